/* The layer table, import circles, class names, colours, control names and the path rule (test/architecture_rules.ts), and their own refusals. */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  badPaths,
  duplicateClassNames,
  ariaLabelLiterals,
  EXCEPTIONS,
  hexColourLiterals,
  importCircles,
  LAYERS,
  moduleTierOf,
  readSources,
  treeViolations,
  violationsOf,
} from './architecture_rules.js';

describe('architecture', () => {
  it('every relative import follows the folder table', () => {
    expect(treeViolations()).toEqual([]);
  });

  it.each([
    ['an upward import from the foundation into a feature module', 'src/app/service/x.ts', "import { AuthService } from '../modules/auth/auth_service.js';"],
    ['the kit reaching a feature service', 'src/app/widgets/x.tsx', "import { ServerService } from '../modules/server/server_service.js';"],
    ['a port importing the app', 'src/platform/x.ts', "export { tr } from '../app/translations/translations.js';"],
    ['the host importing a page', 'src/host/x.ts', "const p = await import('../app/modules/splash/page.js');"],
    ['a peer importing the app', 'peers/x/y.ts', "import '../../src/app/utils/logger.js';"],
    ['the navigator importing a page', 'src/app/routes/x.ts', "import { HomePage } from '../modules/home/home_page.js';"],
    ['the text lookup importing a module\'s texts', 'src/app/translations/x.ts', "import { homeEnUS } from '../modules/home/home_texts.js';"],
    ['the kit importing a record', 'src/app/widgets/x.ts', "import type { FileDetailsExt } from '../modules/file/model/file_details.js';"],
    ['the kit importing a dialog', 'src/app/widgets/x.ts', "import { showOkCancelDialog } from '../modules/common/dialogs.js';"],
    ['a base utility importing the registry', 'src/app/utils/x.ts', "import { Get } from '../service/registry.js';"],
    ['a service importing a record', 'src/app/service/x.ts', "import { StorageServerExt } from '../modules/server/model/server_ext.js';"],
    ['a service importing the log client', 'src/app/service/x.ts', "import { LogMgmtHttpClient } from '../modules/common/log_reporter_http_client.js';"],
    ['a service importing the navigator', 'src/app/service/x.ts', "import { nav } from '../routes/navigator.js';"],
    ['the navigator importing the kit', 'src/app/routes/x.ts', "import { PageHeader } from '../widgets/page_header.js';"],
    ['a module\'s texts importing the lookup', 'src/app/modules/home/home_texts.ts', "import { tr } from '../../translations/translations.js';"],
  ])('the table refuses %s', (_name, path, text) => {
    expect(violationsOf([{ path, text }])).toHaveLength(1);
  });

  it.each([
    ['a service reading the session and the registry', 'src/app/service/x.ts', "import { signInState } from './session.js';\nimport { Get } from './registry.js';"],
    ['the kit reaching the navigator, the lookup and a server address', 'src/app/widgets/x.ts', "import { nav } from '../routes/navigator.js';\nimport { tr } from '../translations/translations.js';\nimport type { ServerAddress } from '../service/server_address.js';"],
    ['a dialog on the navigator and the kit', 'src/app/modules/common/x.ts', "import { nav } from '../../routes/navigator.js';\nimport { PageHeader } from '../../widgets/page_header.js';"],
    ['the permission utility showing a dialog', 'src/app/utils/permission_util.ts', "import { showOkCancelDialog } from '../modules/common/dialogs.js';"],
    ['a feature module on a record and a dialog', 'src/app/modules/home/x.ts', "import { StorageServerExt } from '../server/model/server_ext.js';\nimport { showOkCancelDialog } from '../common/dialogs.js';"],
    ['the route table importing a page', 'src/app/routes/app_pages.tsx', "import { HomePage } from '../modules/home/home_page.js';"],
    ['the text tables importing a module\'s texts', 'src/app/text_tables.ts', "import { homeEnUS } from './modules/home/home_texts.js';"],
  ])('the table allows %s', (_name, path, text) => {
    expect(violationsOf([{ path, text }])).toEqual([]);
  });

  const M = 'src/app/modules';
  it.each<[string, string, 'screen' | 'service' | null]>([
    ['a page', `${M}/home/home_page.tsx`, 'screen'],
    ['a controller', `${M}/server/servers_page/server_list_controller.ts`, 'screen'],
    ['a controller named by its folder', `${M}/note/controller.ts`, 'screen'],
    ['a binding', `${M}/note/binding.ts`, 'screen'],
    ['a console page of plain TypeScript', `${M}/mgmt/pages/admins_page.ts`, 'screen'],
    ['page-only code', `${M}/file/widgets/drag_drop.dom.ts`, 'screen'],
    ['a plain file in widgets/', `${M}/file/widgets/session.ts`, 'screen'],
    ['a screen state named *_model.ts', `${M}/server/servers_page/server_card_model.ts`, 'screen'],
    ['a test', `${M}/server/server_service.test.ts`, 'screen'],
    ['rules inside widgets/', `${M}/file/widgets/thumbnail_rules.ts`, 'service'],
    ['a service', `${M}/server/server_service.ts`, 'service'],
    ['a client', `${M}/server/http/server_http_client.ts`, 'service'],
    ['a store', `${M}/uploads/db/upload_db_service.ts`, 'service'],
    ['the deps', `${M}/uploads/uploads_deps.ts`, 'service'],
    ['a helper beside a screen folder', `${M}/vault/vault_sync.ts`, 'service'],
    ['a record (a layer of its own)', `${M}/server/model/server_ext.ts`, null],
    ['an app-wide module', `${M}/common/dialogs.ts`, null],
    ['a file outside the modules', 'src/app/widgets/paged_list.ts', null],
  ])('the tier of %s', (_name, path, tier) => {
    expect(moduleTierOf(path)).toBe(tier);
  });

  it.each([
    ['a module service importing its own controller', `${M}/server/x_service.ts`, "import { ServerListController } from './servers_page/server_list_controller.js';"],
    ['a module service importing another module\'s widget', `${M}/uploads/x.ts`, "import { FileTile } from '../file/widgets/file_tile.js';"],
    ['rules importing a page', `${M}/file/widgets/x_rules.ts`, "import type { FileBrowserPage } from '../files_browser/file_browser_page.js';"],
    ['a page importing another module\'s controller', `${M}/note/x_page.tsx`, "import { HomePageController } from '../home/home_page_controller.js';"],
    ['a controller importing another module\'s page', `${M}/home/x_controller.ts`, "const { VideoPlayerPage } = await import('../media/video_player/video_player_page.js');"],
    ['a widget importing another module\'s binding', `${M}/file/widgets/x.tsx`, "import { ServerListBinding } from '../../server/servers_page/server_list_binding.js';"],
    ['a component importing another module\'s component outside widgets/', `${M}/settings/x.tsx`, "import { openDatePicker } from '../cameras/timeline/date_picker_sheet.js';"],
    ['a test importing another module\'s controller', `${M}/note/x.test.ts`, "import { HomePageController } from '../home/home_page_controller.js';"],
    ['the host importing a feature service', 'src/host/x.ts', "import { ServerService } from '../app/modules/server/server_service.js';"],
    ['a port importing the app\'s logger', 'src/host/ports/x.ts', "import { redact } from '../../app/utils/logger.js';"],
    ['a port importing a record', 'src/host/ports/x.ts', "import { readContact } from '../../app/modules/contacts_backup/model/contact_record.js';"],
    ['the host starting the worker root', 'src/host/background_worker.ts', "import { onStartBackgroundJob } from '../app/background_service.js';"],
    ['the host loading the demo\'s doubles', 'src/host/main.ts', "const demo = await import('../../peers/demo.js');"],
    ['an import whose module is a template with a hole', 'src/host/main.ts', "const demo = await import(`../../peers/${name}.js`);"],
    ['an import through a wrapper that names no module', 'src/host/main.ts', "async function load(spec: string) { return import(spec); }\nconst demo = await load('../../peers/demo.js');"],
    ['a plain template import of the doubles', 'src/app/modules/home/x_service.ts', "const p = await import(`../../../../peers/demo.js`);"],
    ['a service importing a screen state named *_model.ts', `${M}/server/x_service.ts`, "import { ServerCardModel } from './servers_page/server_card_model.js';"],
    ['a controller importing another module\'s controller kept in widgets/', `${M}/note/x_controller.ts`, "import { X } from '../file/widgets/file_list_controller.js';"],
    ['a screen importing another module\'s screen state kept in widgets/', `${M}/album/x_page.tsx`, "import { searchTypeOf } from '../file/widgets/file_explorer_model.js';"],
  ])('the tiers refuse %s', (_name, path, text) => {
    expect(violationsOf([{ path, text }])).toHaveLength(1);
  });

  it.each([
    [
      'a page on its controller, its widgets, another module\'s service and widget',
      `${M}/home/x_page.tsx`,
      "import { HomePageController } from './home_page_controller.js';\nimport { Apps } from './widgets/applications.js';\nimport { ServerService } from '../server/server_service.js';\nimport { FileTile } from '../file/widgets/file_tile.js';",
    ],
    ['a controller on another module\'s service and rules', `${M}/album/x_controller.ts`, "import { ServerService } from '../server/server_service.js';\nimport { imageThumbnailUrl } from '../file/widgets/thumbnail_rules.js';"],
    ['a module service on another module\'s service, a record and a dialog', `${M}/uploads/x_service.ts`, "import { ServerService } from '../server/server_service.js';\nimport { StorageServerExt } from '../server/model/server_ext.js';\nimport { showOkCancelDialog } from '../common/dialogs.js';"],
    ['a test on its module\'s controller and a double', `${M}/note/x.test.ts`, "import { NoteController } from './controller.js';\nimport { startStorageServer } from '../../../../peers/storage-server/server.js';"],
    ['the worker\'s entry joining the host\'s ports to the worker root', 'src/start/background_worker.ts', "import { onStartBackgroundJob } from '../app/background_service.js';\nimport { createNodePlatform } from '../host/platform.js';"],
    ['the host\'s program loading the demo\'s doubles by their path', 'src/start/host_main.ts', "const demo = await import('../../peers/demo.js');\nimport { runHost } from '../host/main.js';"],
    ['a test loading a module it names at run time', 'test/x.test.ts', "const m = await import(spec);"],
    ['the host on the ports and itself', 'src/host/ports/x.ts', "import type { ContactsPort } from '../../platform/contacts.js';\nimport { readJson } from '../fs_utils.js';"],
  ])('the tiers allow %s', (_name, path, text) => {
    expect(violationsOf([{ path, text }])).toEqual([]);
  });

  /** An import of `to` as `from` would write it (a computed module stands as it is). */
  const importOf = (from: string, to: string) => {
    if (to.startsWith('import(')) return `await ${to};`;
    const up = from.split('/').slice(0, -1).map(() => '..');
    return `import '${[...up, to.replace(/\.tsx?$/, '.js')].join('/')}';`;
  };
  describe.each(EXCEPTIONS.map((e) => [e.why, e] as const))('the exception "%s"', (_why, e) => {
    it('allows its own import', () => {
      expect(violationsOf([{ path: e.allows[0], text: importOf(...e.allows) }])).toEqual([]);
    });
    it('still refuses another import of the same file', () => {
      expect(e.from.test(e.refuses[0])).toBe(true);
      expect(violationsOf([{ path: e.refuses[0], text: importOf(...e.refuses) }])).toHaveLength(1);
    });
  });

  it('each layer of the app imports only layers below it', () => {
    const upward = LAYERS.flatMap(({ layer, mayImport }, i) =>
      mayImport.filter((g) => g !== layer && g !== 'platform' && LAYERS.findIndex((l) => l.layer === g) >= i).map((g) => `${layer} -> ${g}`),
    );
    expect(upward).toEqual([]);
  });

  it('paths hold only lower-case letters, digits, "_", ".", "/" and "-"', () => {
    expect(badPaths()).toEqual([]);
  });
});

describe('import circles and class names', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vn-architecture-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** Writes a small tree laid out like ours into the temp folder and reads it back as the check does. */
  function plant(files: Record<string, string>) {
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    return readSources(dir);
  }

  it('the tree has no import circle and no second exported class of a name', () => {
    const tree = readSources();
    expect(importCircles(tree)).toEqual([]);
    expect(duplicateClassNames(tree)).toEqual([]);
  });

  const S = 'src/app/service';
  it.each<[string, Record<string, string>, string[]]>([
    ['two files importing each other', { [`${S}/a.ts`]: "import { b } from './b.js';", [`${S}/b.ts`]: "import { a } from './a.js';" }, [`${S}/a.ts -> ${S}/b.ts -> ${S}/a.ts`]],
    [
      'a round of three across folders, closed by a dynamic import',
      {
        [`${S}/a.ts`]: "export { b } from '../utils/b.js';",
        'src/app/utils/b.ts': "import '../model/c.js';",
        'src/app/model/c.ts': "const m = await import('../service/a.js');",
      },
      [`src/app/model/c.ts -> ${S}/a.ts -> src/app/utils/b.ts -> src/app/model/c.ts`],
    ],
    ['a type-only import closing the round', { [`${S}/a.ts`]: "import type { B } from './b.js';", [`${S}/b.ts`]: "import { a } from './a.js';" }, [`${S}/a.ts -> ${S}/b.ts -> ${S}/a.ts`]],
    ['a file importing itself', { [`${S}/a.ts`]: "import { x } from './a.js';" }, [`${S}/a.ts -> ${S}/a.ts`]],
    [
      'two separate rounds, each named once by its shortest way',
      {
        [`${S}/a.ts`]: "import './b.js';\nimport './c.js';",
        [`${S}/b.ts`]: "import './a.js';",
        [`${S}/c.ts`]: "import './b.js';",
        'src/host/x.ts': "import './y.js';",
        'src/host/y.ts': "import './x.js';",
      },
      [`${S}/a.ts -> ${S}/b.ts -> ${S}/a.ts`, 'src/host/x.ts -> src/host/y.ts -> src/host/x.ts'],
    ],
    [
      'no circle: two ways to one file, and an import of a file that is not there',
      { [`${S}/a.ts`]: "import './b.js';\nimport './c.js';", [`${S}/b.ts`]: "import './d.js';", [`${S}/c.ts`]: "import './d.js';", [`${S}/d.ts`]: "import './gone.js';" },
      [],
    ],
  ])('circles: %s', (_name, files, circles) => {
    expect(importCircles(plant(files))).toEqual(circles);
  });

  it('a second exported class of a name is found; a test, a double or a class kept inside its file is not counted', () => {
    const files = plant({
      'src/app/modules/home/release.ts': 'export class AppRelease {}\nclass Row {}',
      'src/app/httpclient/mgmt/records.ts': 'export abstract class AppRelease {}\nexport class Row {}',
      'src/app/modules/home/release.test.ts': 'export class Row {}',
      'peers/back-office/http.ts': 'export class Row {}',
      'src/host/x.tsx': 'export default class Row {}',
    });
    expect(duplicateClassNames(files)).toEqual([
      'AppRelease: src/app/httpclient/mgmt/records.ts, src/app/modules/home/release.ts',
      'Row: src/app/httpclient/mgmt/records.ts, src/host/x.tsx',
    ]);
  });

  it('the build step fails on planted imports that break the tiers and the host\'s place, naming each', () => {
    const M = 'src/app/modules';
    const planted: [string, string, string][] = [
      [`${M}/server/x_service.ts`, "import './servers_page/server_list_controller.js';", `${M}/server/servers_page/server_list_controller.ts`],
      [`${M}/note/x_page.tsx`, "import '../home/home_page_controller.js';", `${M}/home/home_page_controller.ts`],
      [`${M}/file/widgets/x.tsx`, "import '../../media/video_player/video_player_page.js';", `${M}/media/video_player/video_player_page.tsx`],
      ['src/host/ports/x.ts', "import '../../app/utils/logger.js';", 'src/app/utils/logger.ts'],
      ['src/host/y.ts', 'const name = "demo";\nawait import(`../../peers/${name}.js`);', 'import(`../../peers/${name}.js`)'],
      ['src/host/z.ts', "const load = (spec: string) => import(spec);\nawait load('../../peers/demo.js');", 'import(spec)'],
      [`${M}/server/y_service.ts`, "import './servers_page/server_card_model.js';", `${M}/server/servers_page/server_card_model.ts`],
      [`${M}/note/y_controller.ts`, "import '../file/widgets/file_explorer_model.js';", `${M}/file/widgets/file_explorer_model.ts`],
    ];
    plant(Object.fromEntries(planted.map(([path, text]) => [path, text])));
    const root = resolve(import.meta.dirname, '..');
    const run = spawnSync(join(root, 'node_modules/.bin/tsx'), [join(root, 'test/check_architecture.ts'), dir], { encoding: 'utf8' });
    expect(run.status).toBe(1);
    for (const [path, , to] of planted) expect(run.stderr).toContain(`: ${path} -> ${to}`);
    expect(run.stderr).toContain('(a module named at run time cannot be checked: import it by its path): src/host/z.ts');
    expect(run.stderr).toContain('(a module service imports no screen): src/app/modules/server/y_service.ts');
    expect(run.stderr).toContain('(of another module a screen imports no controller, binding, page, view or screen state, wherever it sits): src/app/modules/note/y_controller.ts');
    expect(run.stderr).toContain(`${planted.length} architecture rule(s) broken`);
  });

  it('the build step fails on a planted circle and a planted duplicate class name, naming both', () => {
    plant({
      [`${S}/a.ts`]: "import { b } from './b.js';\nexport class Same {}",
      [`${S}/b.ts`]: "import { a } from './a.js';",
      'src/app/utils/c.ts': 'export class Same {}',
    });
    const root = resolve(import.meta.dirname, '..');
    const run = spawnSync(join(root, 'node_modules/.bin/tsx'), [join(root, 'test/check_architecture.ts'), dir], { encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`import circle: ${S}/a.ts -> ${S}/b.ts -> ${S}/a.ts`);
    expect(run.stderr).toContain(`exported class name used twice: Same: ${S}/a.ts, src/app/utils/c.ts`);
  });

  it('the build step fails on a planted hex colour in a component, naming its file and line', () => {
    plant({ 'src/app/widgets/x.tsx': "import { colors } from '../themes/themes_constants.js';\nexport const X = () => <div style={{ color: '#FFFFFF' }} />;" });
    const root = resolve(import.meta.dirname, '..');
    const run = spawnSync(join(root, 'node_modules/.bin/tsx'), [join(root, 'test/check_architecture.ts'), dir], { encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('hex colour literal, use a theme token: src/app/widgets/x.tsx:2: #FFFFFF');
  });
});

describe('colours', () => {
  it('the components of src/ take every colour from the theme', () => {
    expect(hexColourLiterals(readSources())).toEqual([]);
  });

  const W = 'src/app/widgets/x.tsx';
  it.each<[string, string, string, string[]]>([
    ['a style value', W, "const s = { color: '#222222' };", [`${W}:1: #222222`]],
    ['a short one and one with alpha', W, "const a = '#fff';\nconst b = '#00000080', c = '#0003';", [`${W}:1: #fff`, `${W}:2: #00000080`, `${W}:2: #0003`]],
    ['a JSX attribute', W, '<path fill="#FFC93C" />', [`${W}:1: #FFC93C`]],
    ['inside a gradient and a template', W, "const g = 'linear-gradient(#F2F6FF, #FFFFFF)';\nconst b = `1px solid #EEE`;", [`${W}:1: #F2F6FF`, `${W}:1: #FFFFFF`, `${W}:2: #EEE`]],
    ['inside a style sheet in a template', W, 'const css = `\n.row { background: #F9F9F9; }`;', [`${W}:2: #F9F9F9`]],
    ['not a link target, an entity, an id or a longer name', W, '<a href="#add">&#123;</a>; const r = \'#/home\'; const id = \'#abcdefg\'; this.#fade();', []],
    ['not in a .ts file, a test or outside src/', 'src/app/widgets/x.ts', "const c = '#222222';", []],
    ['not in a component test', 'src/app/widgets/x.test.tsx', "const c = '#222222';", []],
    ['not in the e2e specs', 'e2e/x.tsx', "const c = '#222222';", []],
  ])('colours: %s', (_name, path, text, found) => {
    expect(hexColourLiterals([{ path, text }])).toEqual(found);
  });
});

describe('control names', () => {
  it('the components of src/ name every control from the text tables', () => {
    expect(ariaLabelLiterals(readSources())).toEqual([]);
  });

  const W = 'src/app/widgets/x.tsx';
  it.each<[string, string, string, string[]]>([
    ['an attribute string', W, '<button aria-label="Close" />', [`${W}:1: aria-label="Close"`]],
    ['a string in braces, each kind of quote', W, "<b aria-label={'Back'} />\n<i aria-label={ \"add\" } /><s aria-label={`sort`} />", [`${W}:1: aria-label={'Back'}`, `${W}:2: aria-label={ "add" }`, `${W}:2: aria-label={\`sort\`}`]],
    ['not a lookup, an expression or a template with a value', W, "<b aria-label={tr('Close')} /><i aria-label={String(place)} /><s aria-label={`${name} ${v}`} /><u aria-label={on ? a : b} />", []],
    ['not in a .ts file, a test or outside src/', 'src/app/widgets/x.ts', 'const s = \'aria-label="Close"\';', []],
    ['not in a component test', 'src/app/widgets/x.test.tsx', '<button aria-label="Close" />', []],
    ['not in the e2e specs', 'e2e/x.tsx', '<button aria-label="Close" />', []],
  ])('control names: %s', (_name, path, text, found) => {
    expect(ariaLabelLiterals([{ path, text }])).toEqual(found);
  });
});
