/*
 * The import rules between folders, over the relative imports of every source file, and the
 * characters allowed in paths. ARCHITECTURE.md explains the layers; `npm run typecheck` runs
 * check_architecture.ts, the tests check the table itself.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const SCANNED = ['src', 'peers', 'e2e', 'test', 'bench'];

/**
 * Folder groups, first match wins. Paths are relative to the repository. Inside src/app the groups
 * are layers, listed here from the top down (see ARCHITECTURE.md).
 */
const GROUPS: { group: string; test: (p: string) => boolean }[] = [
  // The composition roots wire the feature modules into the app: the start-up, the root component,
  // the joined text tables, the route table; background_service.ts is the worker's own.
  {
    group: 'app-root',
    test: (p) => /^src\/app\/(main\.tsx|app_start\.tsx|my_app\.tsx|main_init(\.test)?\.ts|text_tables(\.test)?\.ts|background_service\.ts|routes\/app_pages\.tsx)$/.test(p),
  },
  // Texts, plain data: the lookup's own tables (shared words, image labels) at the bottom, and each
  // module's and the kit's table, which only its module and the joined tables at the top read.
  { group: 'texts', test: (p) => /^src\/app\/translations\/.*_texts\.ts$/.test(p) },
  { group: 'module-texts', test: (p) => /^src\/app\/.*_texts\.ts$/.test(p) },
  // Records: plain data shared app-wide (servers, files, the signed-in account).
  {
    group: 'records',
    test: (p) =>
      /^src\/app\/modules\/[a-z0-9_]+\/model\//.test(p) || ['src/app/modules/file/http/models.ts', 'src/app/modules/auth/signin_response.ts'].includes(p),
  },
  // The app utilities that ask for permissions with the app's dialogs, reload pages of the stack
  // and reach the image labeller: just below the feature modules. The tests of utils/ stand with
  // them (they read the records and the labeller too).
  { group: 'app-utils', test: (p) => /^src\/app\/utils\/((permission_util|route_utils|file_utils)\.ts|.*\.test\.ts)$/.test(p) },
  // The app-wide modules (dialogs, the log client, device info, settings stores).
  { group: 'app-modules', test: (p) => /^src\/app\/modules\/(common|app|settings\/db)\//.test(p) },
  { group: 'modules', test: (p) => p.startsWith('src/app/modules/') },
  { group: 'kit', test: (p) => p.startsWith('src/app/widgets/') },
  { group: 'routes', test: (p) => p.startsWith('src/app/routes/') },
  { group: 'bridge', test: (p) => p.startsWith('src/app/bridge/') },
  { group: 'httpclient', test: (p) => p.startsWith('src/app/httpclient/') },
  { group: 'model', test: (p) => p.startsWith('src/app/model/') },
  { group: 'service', test: (p) => p.startsWith('src/app/service/') },
  { group: 'utils', test: (p) => p.startsWith('src/app/utils/') },
  { group: 'themes', test: (p) => p.startsWith('src/app/themes/') },
  { group: 'translations', test: (p) => p.startsWith('src/app/translations/') },
  { group: 'assets', test: (p) => p.startsWith('src/app/assets/') },
  { group: 'platform', test: (p) => p.startsWith('src/platform/') },
  { group: 'host', test: (p) => p.startsWith('src/host/') },
  // The processes' entries: the host's program (with the demo's doubles) and the worker's thread.
  { group: 'start', test: (p) => p.startsWith('src/start/') },
  { group: 'peers', test: (p) => p.startsWith('peers/') },
  { group: 'tooling', test: (p) => /^(test|e2e|bench)\//.test(p) },
];

/** The layers of src/app, bottom first, each with the layers below it that it may import (and itself). */
const APP_LAYERS: [string, string[]][] = [
  ['assets', []],
  ['texts', []],
  ['translations', ['texts']],
  ['themes', ['translations', 'texts', 'assets']],
  ['utils', ['platform']],
  ['service', ['platform', 'utils']],
  ['model', ['platform', 'utils']],
  ['httpclient', ['platform', 'utils', 'service', 'texts', 'translations']],
  ['records', ['platform', 'utils', 'service', 'model', 'httpclient', 'texts', 'translations']],
  ['bridge', ['platform']],
  ['routes', ['platform', 'utils', 'service', 'translations', 'texts', 'themes', 'assets']],
  ['module-texts', []],
  ['kit', ['module-texts', 'platform', 'utils', 'service', 'model', 'httpclient', 'routes', 'translations', 'texts', 'themes', 'assets']],
  ['app-modules', ['module-texts', 'platform', 'utils', 'service', 'records', 'model', 'httpclient', 'routes', 'kit', 'translations', 'texts', 'themes', 'assets']],
  ['app-utils', ['module-texts', 'platform', 'utils', 'service', 'records', 'model', 'httpclient', 'routes', 'kit', 'app-modules', 'translations', 'texts', 'themes', 'assets']],
  ['modules', ['module-texts', 'platform', 'utils', 'service', 'records', 'model', 'httpclient', 'routes', 'kit', 'app-modules', 'app-utils', 'translations', 'texts', 'themes', 'assets']],
];
const APP_GROUPS = [...APP_LAYERS.map(([g]) => g), 'app-root'];

/** Which groups each group may import. */
const MAY_IMPORT: Record<string, string[]> = {
  platform: ['platform'],
  ...Object.fromEntries(APP_LAYERS.map(([g, below]) => [g, [g, ...below]])),
  'app-root': ['platform', ...APP_GROUPS],
  // The host stands beside the app: it implements the ports and knows the app only through them.
  host: ['platform', 'host'],
  // The entries join what stands side by side: the host's ports, the worker's root, the demo's doubles.
  start: ['platform', 'host', 'app-root', 'peers'],
  peers: ['peers'],
  tooling: ['platform', ...APP_GROUPS, 'host', 'start', 'peers', 'tooling'],
};

/** The layers of src/app, bottom first, and what each may import (ARCHITECTURE.md draws them). */
export const LAYERS = APP_LAYERS.map(([g]) => ({ layer: g, mayImport: MAY_IMPORT[g]! }));

/** Tests also reach the shared helpers, the host's port implementations and the doubles they start. */
const TESTS_MAY_ALSO_IMPORT = ['tooling', 'host', 'peers'];

/**
 * Single imports allowed besides the table, each with its reason, one import it allows and one from
 * the same file it must still refuse (the tests hold both, so an exception cannot widen unseen).
 */
export const EXCEPTIONS: { from: RegExp; to: RegExp; why: string; allows: [string, string]; refuses: [string, string] }[] = [
  {
    from: /^src\/app\/httpclient\/mgmt\/server_mgmt_(http_client|models)(\.test)?\.ts$/,
    to: /^src\/app\/modules\/server\/model\/server_ext\.ts$/,
    why: "the back-office's server calls answer and take the app's storage-server record",
    allows: ['src/app/httpclient/mgmt/server_mgmt_models.ts', 'src/app/modules/server/model/server_ext.ts'],
    refuses: ['src/app/httpclient/mgmt/server_mgmt_models.ts', 'src/app/modules/server/server_service.ts'],
  },
  {
    from: /^src\/app\/service\/shared_services?(\.test)?\.ts$/,
    to: /^src\/app\/httpclient\/mgmt\/(feature|feature_mgmt_http_client)\.ts$/,
    why: 'the shared service holds the remote feature list, a back-office record fetched through the back-office client',
    allows: ['src/app/service/shared_service.ts', 'src/app/httpclient/mgmt/feature.ts'],
    refuses: ['src/app/service/shared_service.ts', 'src/app/httpclient/mgmt/admin_user_http_client.ts'],
  },
  {
    from: /^src\/app\/modules\/(note\/controller\.ts|password\/controller\.ts|note\/pages\/note_detail_page\.tsx|password\/pages\/password_detail_page\.tsx)$/,
    to: /^src\/app\/modules\/vault\/(vault_list_controller|vault_editor_model)\.ts$/,
    why: "the note and password pages are profiles over the vault's one list controller and editor state",
    allows: ['src/app/modules/note/controller.ts', 'src/app/modules/vault/vault_list_controller.ts'],
    refuses: ['src/app/modules/note/controller.ts', 'src/app/modules/vault/vault_detail_controller.ts'],
  },
  {
    from: /^src\/host\/ports\/foreground\.ts$/,
    to: /^import\(workerData\.(tsxApi|entry)\)$/,
    why: "the worker thread's loader, code the new thread evaluates, loads the TypeScript loader and the worker's entry (src/start/) by path",
    allows: ['src/host/ports/foreground.ts', 'import(workerData.entry)'],
    refuses: ['src/host/ports/foreground.ts', 'import(workerData.other)'],
  },
];

/**
 * The two tiers inside a feature module (group "modules"), by file role. The screen tier draws and
 * drives screens: components (`*.tsx`), page-only code (`*.dom.ts`), controllers, bindings, pages,
 * views, a screen's own state (`*_model.ts`) and whatever sits in a `widgets/` folder. The service tier is the rest: services, clients,
 * stores, deps, rules (a `*_rules.ts` is a service wherever it sits). A module's tests stand with its
 * screens.
 */
export type ModuleTier = 'screen' | 'service';

/** Controllers, bindings, pages, views and a screen's state, by name: no other module reaches them. */
const SCREEN_STATE = /(^|\/|_)(controller|binding|page|view|model)\.ts$/;

export function moduleTierOf(path: string): ModuleTier | null {
  // An import of a file that is not there names it by its ".js".
  const p = path.replace(/\.js$/, '.ts');
  if (groupOf(p) !== 'modules') return null;
  if (/\.test\.tsx?$/.test(p) || /\.(tsx|dom\.ts)$/.test(p)) return 'screen';
  if (SCREEN_STATE.test(p)) return 'screen';
  if (/_rules\.ts$/.test(p)) return 'service';
  return /\/widgets\//.test(p) ? 'screen' : 'service';
}

/** The feature a module file belongs to: "src/app/modules/<feature>/…". */
const featureOf = (p: string) => p.split('/')[3];

/** Why an import between two module files breaks the tiers, or null when it keeps them. */
function tierBreak(from: string, to: string): string | null {
  const a = moduleTierOf(from);
  const b = moduleTierOf(to);
  if (a === null || b === null || b === 'service') return null;
  if (a === 'service') return 'a module service imports no screen';
  // Across modules a screen reaches the other module's services and the components its widgets/ lend.
  if (featureOf(from) === featureOf(to)) return null;
  if (!/\/widgets\//.test(to)) return 'of another module a screen imports only services and widgets/';
  // widgets/ lends components; a controller or a screen's state kept there is still the module's own.
  if (SCREEN_STATE.test(to.replace(/\.js$/, '.ts'))) return 'of another module a screen imports no controller, binding, page, view or screen state, wherever it sits';
  return null;
}

function groupOf(p: string): string {
  const g = GROUPS.find((x) => x.test(p));
  if (!g) throw new Error(`no group for ${p}`);
  return g.group;
}

function walk(dir: string, out: string[] = [], root = ROOT): string[] {
  for (const name of readdirSync(join(root, dir))) {
    if (name === 'node_modules' || name === 'dist') continue;
    const p = `${dir}/${name}`;
    if (statSync(join(root, p)).isDirectory()) walk(p, out, root);
    else out.push(p);
  }
  return out;
}

export const ALL_FILES = SCANNED.flatMap((d) => walk(d));
export const SOURCES = ALL_FILES.filter((p) => /\.(ts|tsx)$/.test(p));
const EXISTING = new Set(ALL_FILES);

/**
 * The relative specifiers a file imports (static, re-exports, side-effect and dynamic imports, a
 * dynamic import's plain template literal too).
 */
export function relativeImports(text: string): string[] {
  const out: string[] = [];
  const re = /(?:\bfrom\s*|\bimport\s*\(?\s*)(?:['"](\.{1,2}\/[^'"]+)['"]|`(\.{1,2}\/[^`$]+)`)/g;
  for (const m of text.matchAll(re)) out.push((m[1] ?? m[2])!);
  return out;
}

/**
 * Dynamic imports whose module is computed (a variable, a call, a template with a hole): the check
 * cannot tell what they load, so a wrapper `load(spec)` or `import(\`../${x}\`)` would hide any import.
 */
export function computedImports(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(/\bimport\s*\(\s*([^)]*?)\s*\)/g)) {
    const arg = m[1]!;
    if (arg === '' || /^(['"])[^'"]*\1$/.test(arg) || /^`[^`$]*`$/.test(arg)) continue;
    out.push(`import(${arg})`);
  }
  return out;
}

/** The imported file: the ".js" of an import names the ".ts" or ".tsx" source. */
function resolveImport(from: string, spec: string, existing: ReadonlySet<string> = EXISTING): string {
  const bare = spec.replace(/\?.*$/, '');
  const target = normalize(join(dirname(from), bare)).replaceAll('\\', '/');
  const candidates = [target, target.replace(/\.js$/, '.ts'), target.replace(/\.js$/, '.tsx'), `${target}.ts`, `${target}/index.ts`];
  return candidates.find((c) => existing.has(c)) ?? target;
}

export interface Violation {
  from: string;
  to: string;
  /** The rule the import breaks. */
  why: string;
}

export function violationsOf(files: { path: string; text: string }[]): Violation[] {
  const out: Violation[] = [];
  for (const { path, text } of files) {
    const fromGroup = groupOf(path);
    // The tools may import everything, so only the product's code and the doubles must name their modules.
    if (fromGroup !== 'tooling')
      for (const to of computedImports(text))
        if (!EXCEPTIONS.some((e) => e.from.test(path) && e.to.test(to))) out.push({ from: path, to, why: 'a module named at run time cannot be checked: import it by its path' });
    for (const spec of relativeImports(text)) {
      const to = resolveImport(path, spec);
      if (to.startsWith('..') || !SCANNED.some((d) => to.startsWith(`${d}/`))) continue;
      const toGroup = groupOf(to);
      const testHelper = /\.test\.tsx?$/.test(path) && TESTS_MAY_ALSO_IMPORT.includes(toGroup);
      const allowed = MAY_IMPORT[fromGroup].includes(toGroup) || testHelper;
      if (EXCEPTIONS.some((e) => e.from.test(path) && e.to.test(to))) continue;
      const why = allowed ? tierBreak(path, to) : `${fromGroup} may not import ${toGroup}`;
      if (why) out.push({ from: path, to, why });
    }
  }
  return out;
}

/** Every import of the tree that breaks the table, as "from -> to". */
export function treeViolations(): string[] {
  const files = SOURCES.map((path) => ({ path, text: readFileSync(join(ROOT, path), 'utf8') }));
  return violationsOf(files).map((v) => `${v.from} -> ${v.to}`);
}

/** Paths with characters other than lower-case letters, digits, "_", ".", "/" and "-" (README.md aside). */
export function badPaths(): string[] {
  return ALL_FILES.filter((p) => !/^[a-z0-9_./-]+$/.test(p) && !p.endsWith('/README.md'));
}

// ---- circles and class names ----

export interface SourceFile {
  path: string;
  text: string;
}

/** The source files under `root` (the tree, or a folder laid out like it), with their texts. */
export function readSources(root = ROOT): SourceFile[] {
  return SCANNED.filter((d) => existsSync(join(root, d)))
    .flatMap((d) => walk(d, [], root))
    .filter((p) => /\.(ts|tsx)$/.test(p))
    .map((path) => ({ path, text: readFileSync(join(root, path), 'utf8') }));
}

/**
 * Every import circle among the files, one per set of files that reach each other, as the shortest
 * round from its first file ("a -> b -> a"). Type-only and dynamic imports count: either way
 * neither file can be read, moved or tested without the other.
 */
export function importCircles(files: SourceFile[]): string[] {
  const paths = new Set(files.map((f) => f.path));
  const edges = new Map<string, string[]>();
  for (const { path, text } of files) {
    const to = relativeImports(text).map((spec) => resolveImport(path, spec, paths)).filter((t) => paths.has(t));
    edges.set(path, [...new Set(to)]);
  }
  const out: string[] = [];
  for (const set of stronglyConnected(edges)) {
    const start = [...set].sort()[0]!;
    if (set.size === 1 && !edges.get(start)!.includes(start)) continue;
    out.push(shortestRound(start, set, edges).join(' -> '));
  }
  return out.sort();
}

/** Tarjan's sets of mutually reachable files, without recursion (import chains run deep). */
function stronglyConnected(edges: Map<string, string[]>): Set<string>[] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const sets: Set<string>[] = [];
  let next = 0;
  for (const root of edges.keys()) {
    if (index.has(root)) continue;
    const work: { v: string; i: number }[] = [{ v: root, i: 0 }];
    index.set(root, next);
    low.set(root, next++);
    stack.push(root);
    onStack.add(root);
    while (work.length > 0) {
      const top = work[work.length - 1]!;
      const outs = edges.get(top.v)!;
      if (top.i < outs.length) {
        const w = outs[top.i++]!;
        if (!index.has(w)) {
          index.set(w, next);
          low.set(w, next++);
          stack.push(w);
          onStack.add(w);
          work.push({ v: w, i: 0 });
        } else if (onStack.has(w)) low.set(top.v, Math.min(low.get(top.v)!, index.get(w)!));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1]!.v;
        low.set(parent, Math.min(low.get(parent)!, low.get(top.v)!));
      }
      if (low.get(top.v) === index.get(top.v)) {
        const set = new Set<string>();
        let w: string;
        do {
          w = stack.pop()!;
          onStack.delete(w);
          set.add(w);
        } while (w !== top.v);
        sets.push(set);
      }
    }
  }
  return sets;
}

/** The shortest way from `start` back to itself inside `set`, both ends named. */
function shortestRound(start: string, set: Set<string>, edges: Map<string, string[]>): string[] {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let k = 0; k < queue.length; k++) {
    const v = queue[k]!;
    for (const w of edges.get(v)!) {
      if (!set.has(w)) continue;
      if (w === start) {
        const round = [start];
        for (let u = v; u !== start; u = cameFrom.get(u)!) round.unshift(u);
        return [start, ...round];
      }
      if (!cameFrom.has(w)) {
        cameFrom.set(w, v);
        queue.push(w);
      }
    }
  }
  throw new Error(`no round through ${start}`);
}

/** Names two exported classes may share, each with its reason. */
const SHARED_CLASS_NAMES: { name: string; why: string }[] = [
  {
    name: 'ListInvitationsRequest',
    why: 'the referral list and the console list send two different bodies under one name (the referral one adds "isDeleted")',
  },
];

const EXPORTED_CLASS = /^export\s+(?:default\s+)?(?:abstract\s+)?class\s+([A-Za-z_$][\w$]*)/gm;

/**
 * Names of exported classes found in more than one file of `src/`, as "Name: a.ts, b.ts": two
 * classes of one name leave a reader (and an import completion) guessing which one is meant.
 * Tests and the doubles in peers/ (separate programs) are not counted.
 */
export function duplicateClassNames(files: SourceFile[]): string[] {
  const where = new Map<string, string[]>();
  for (const { path, text } of files) {
    if (!path.startsWith('src/') || /\.test\.tsx?$/.test(path)) continue;
    for (const m of text.matchAll(EXPORTED_CLASS)) where.set(m[1]!, [...(where.get(m[1]!) ?? []), path]);
  }
  return [...where]
    .filter(([name, paths]) => paths.length > 1 && !SHARED_CLASS_NAMES.some((s) => s.name === name))
    .map(([name, paths]) => `${name}: ${paths.join(', ')}`)
    .sort();
}

// ---- colours ----

/**
 * A hex colour written out (#RGB, #RGBA, #RRGGBB, #RRGGBBAA): not after a letter, digit, "." or
 * "&" (a member, an HTML entity) nor in a link's target, and not followed by more of a name.
 */
const HEX_COLOUR = /(?<![\w.&$#])(?<!href=["'])#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3,4})(?![\w-])/g;

/**
 * The hex colours written in the components of `src/` as "path:line: #hex": they take their
 * colours from the theme's tokens (themes_constants.ts), so that one colour has one name. Tests
 * are not counted.
 */
export function hexColourLiterals(files: SourceFile[]): string[] {
  return matchesInComponents(files, HEX_COLOUR);
}

/** Each match of `pattern` in the components of `src/` (tests aside), as "path:line: match". */
function matchesInComponents(files: SourceFile[], pattern: RegExp): string[] {
  const out: string[] = [];
  for (const { path, text } of files) {
    if (!path.startsWith('src/') || !path.endsWith('.tsx') || path.endsWith('.test.tsx')) continue;
    text.split('\n').forEach((line, i) => {
      for (const m of line.matchAll(pattern)) out.push(`${path}:${i + 1}: ${m[0]}`);
    });
  }
  return out;
}

// ---- control names ----

/** An aria-label given as a string literal: as an attribute value, or a lone string in braces. */
const ARIA_LABEL_LITERAL = /aria-label=(?:"[^"]*"|'[^']*'|\{\s*(?:'[^']*'|"[^"]*"|`[^`$]*`)\s*\})/g;

/**
 * The aria-labels written as string literals in the components of `src/`, as "path:line: literal":
 * a control's name is a text of the tables (`tr(...)`), so a screen reader says it in the user's
 * language. Tests are not counted.
 */
export function ariaLabelLiterals(files: SourceFile[]): string[] {
  return matchesInComponents(files, ARIA_LABEL_LITERAL);
}
