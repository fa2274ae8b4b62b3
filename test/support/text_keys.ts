/*
 * Finds the text keys the app's code looks up. Besides literal `tr('…')` calls it follows what the
 * argument is built from: constants, ternaries, the returns of helper functions, lookups into label
 * tables, arguments passed to a helper's parameter, and the properties (`f.label`, `props.hint`) that
 * carry keys through tables of fields, whose literal values anywhere in the code count as keys.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parseAst } from 'vite';

type Node = { type: string; start: number; end: number; [k: string]: unknown };

export interface SourceFile {
  path: string;
  text: string;
}

export interface KeyScan {
  /** Each key with the first place that looks it up. */
  keys: Map<string, string>;
  /** Lookups whose keys come from data (image labels, server answers) or flows the scan cannot follow. */
  unresolved: string[];
}

/** The app's sources under `root`, without tests and the text tables themselves. */
export function appSources(root: string): SourceFile[] {
  const out: SourceFile[] = [];
  const walk = (dir: string): void => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$|_texts\.ts$|\.d\.ts$/.test(e.name) && !p.includes(`${path.sep}translations${path.sep}`))
        out.push({ path: p, text: readFileSync(p, 'utf8') });
    }
  };
  walk(root);
  return out;
}

const isNode = (v: unknown): v is Node => !!v && typeof v === 'object' && typeof (v as Node).type === 'string';

function children(n: Node): Node[] {
  const out: Node[] = [];
  for (const [k, v] of Object.entries(n)) {
    if (k === 'parent') continue;
    if (Array.isArray(v)) for (const c of v) isNode(c) && out.push(c);
    else if (isNode(v)) out.push(v);
  }
  return out;
}

const isFunction = (n: Node): boolean => n.type === 'ArrowFunctionExpression' || n.type === 'FunctionExpression' || n.type === 'FunctionDeclaration';
const nameOf = (n: unknown): string | null =>
  isNode(n) && n.type === 'Identifier' ? (n.name as string) : isNode(n) && n.type === 'Literal' && typeof n.value === 'string' ? n.value : null;

export function scanLookedUpKeys(files: SourceFile[], lookup = 'tr'): KeyScan {
  const consts = new Map<string, Node[]>();
  const functions = new Map<string, Node[]>();
  const fileOf = new WeakMap<Node, SourceFile>();
  const imports = new Map<SourceFile, Set<string>>();
  const calls = new Map<string, { file: SourceFile; call: Node }[]>();
  const paramOf = new Map<Node, { fn: string; index: number; file: SourceFile }>();
  const boundTo = new WeakMap<Node, Node>();
  // Names unpacked from the rows of a list (`for (const [key, label] of rows)`, `rows.map(([k, label]) => …)`).
  const unpackedFrom = new WeakMap<Node, { rows: Node; index: number; file: SourceFile }>();
  const lookups: { file: SourceFile; call: Node }[] = [];
  const domAttributes = new WeakSet<Node>();
  const textProps = new Set<string>();
  const propValues: { file: SourceFile; name: string; value: Node }[] = [];
  const push = <T>(m: Map<string, T[]>, k: string, v: T) => (m.get(k) ?? m.set(k, []).get(k)!).push(v);
  const index = (m: Map<string, Node[]>, k: string, v: Node, file: SourceFile) => (fileOf.set(v, file), push(m, k, v));

  // One pass over every file indexes names; the keys are resolved afterwards across files.
  for (const file of files) {
    const ast = parseAst(file.text, { lang: file.path.endsWith('x') ? 'tsx' : 'ts' }, file.path) as unknown as Node;
    const scope: Map<string, Node>[] = [];
    // `ownName` is the name a function node is known by (its declaration, variable or property).
    const unpack = (pattern: Node, rows: Node, into: Map<string, Node>): void => {
      if (pattern.type !== 'ArrayPattern') return;
      (pattern.elements as (Node | null)[]).forEach((e, index) => {
        if (e?.type !== 'Identifier') return;
        into.set(e.name as string, e);
        unpackedFrom.set(e, { rows, index, file });
      });
    };
    const visit = (n: Node, ownName: string | null, rowsOf: Node | null = null): void => {
      let opened = false;
      if (n.type === 'ForOfStatement' && isNode(n.left) && n.left.type === 'VariableDeclaration' && scope.length > 0) {
        const d = (n.left.declarations as Node[])[0];
        if (d && isNode(d.id)) unpack(d.id, n.right as Node, scope[scope.length - 1]!);
      }
      if (isFunction(n)) {
        const own = new Map<string, Node>();
        (n.params as Node[]).forEach((p, i) => {
          const id = p.type === 'AssignmentPattern' ? (p.left as Node) : p;
          if (i === 0 && rowsOf && id.type === 'ArrayPattern') return unpack(id, rowsOf, own);
          if (id.type !== 'Identifier') {
            // Destructured parameters shadow names too, though no caller's argument maps onto them.
            const names = (x: Node): void => (x.type === 'Identifier' ? void own.set(x.name as string, x) : children(x).forEach(names));
            names(id);
            return;
          }
          own.set(id.name as string, id);
          if (ownName) paramOf.set(id, { fn: ownName, index: i, file });
        });
        scope.push(own);
        opened = true;
      }
      if (n.type === 'VariableDeclarator' && isNode(n.id) && n.id.type === 'Identifier' && isNode(n.init)) {
        const name = n.id.name as string;
        if (isFunction(n.init)) index(functions, name, n.init, file);
        else index(consts, name, n.init, file);
      }
      if (n.type === 'FunctionDeclaration' && nameOf(n.id)) index(functions, nameOf(n.id)!, n, file);
      if (n.type === 'ImportSpecifier' && isNode(n.local)) (imports.get(file) ?? imports.set(file, new Set()).get(file)!).add(n.local.name as string);
      if ((n.type === 'MethodDefinition' || n.type === 'Property' || n.type === 'PropertyDefinition') && nameOf(n.key) && isNode(n.value)) {
        if (isFunction(n.value)) index(functions, nameOf(n.key)!, n.value, file);
        else if (n.type === 'PropertyDefinition') index(consts, nameOf(n.key)!, n.value, file);
      }
      if (n.type === 'Property' && nameOf(n.key) && isNode(n.value)) propValues.push({ file, name: nameOf(n.key)!, value: n.value });
      // Attributes of the app's own components; a DOM element's `title` is no lookup.
      if (n.type === 'JSXOpeningElement' && isNode(n.name) && n.name.type === 'JSXIdentifier' && /^[a-z]/.test(n.name.name as string))
        for (const a of n.attributes as Node[]) domAttributes.add(a);
      if (n.type === 'JSXAttribute' && isNode(n.name) && isNode(n.value) && !domAttributes.has(n)) {
        const v = n.value.type === 'JSXExpressionContainer' ? (n.value.expression as Node) : n.value;
        propValues.push({ file, name: n.name.name as string, value: v });
      }
      if (n.type === 'CallExpression') {
        const callee = n.callee as Node;
        const name = callee.type === 'Identifier' ? (callee.name as string) : callee.type === 'MemberExpression' ? nameOf(callee.property) : null;
        if (name === lookup && callee.type === 'Identifier') {
          lookups.push({ file, call: n });
          // Bind the argument's free identifiers to the parameters in scope, so helpers can be followed.
          const bind = (a: Node): void => {
            if (a.type === 'Identifier') {
              for (let i = scope.length - 1; i >= 0; i--) {
                const p = scope[i]!.get(a.name as string);
                if (p) {
                  boundTo.set(a, p);
                  break;
                }
              }
            }
            if (!isFunction(a)) children(a).forEach(bind);
          };
          (n.arguments as Node[]).forEach(bind);
        } else if (name) push(calls, name, { file, call: n });
      }
      for (const c of children(n)) {
        let name: string | null = null;
        if (c.type === 'FunctionDeclaration') name = nameOf(c.id);
        else if (n.type === 'VariableDeclarator' && c === n.init) name = nameOf(n.id);
        else if ((n.type === 'MethodDefinition' || n.type === 'Property' || n.type === 'PropertyDefinition') && c === n.value) name = nameOf(n.key);
        // The callback of `rows.map(…)` and its kin sees one row at a time.
        const rows = n.type === 'CallExpression' && isFunction(c) && isNode(n.callee) && n.callee.type === 'MemberExpression' ? (n.callee.object as Node) : null;
        visit(c, name, rows);
      }
      if (opened) scope.pop();
    };
    visit(ast, null);
  }

  const keys = new Map<string, string>();
  const unresolved: string[] = [];
  const site = (file: SourceFile, n: Node) => `${path.relative(process.cwd(), file.path)}:${file.text.slice(0, n.start).split('\n').length}`;

  const returnsOf = (fn: Node): Node[] => {
    const body = fn.body as Node;
    if (body.type !== 'BlockStatement') return [body];
    const out: Node[] = [];
    const walk = (n: Node) => {
      if (n.type === 'ReturnStatement' && isNode(n.argument)) out.push(n.argument);
      if (!isFunction(n)) children(n).forEach(walk);
    };
    walk(body);
    return out;
  };

  // How an expression is reached: `prop` is a field still to be read off what it evaluates to;
  // `indirect` marks values reached through a caller's argument or a helper's return, whose record
  // fields are data rather than keys.
  interface Via {
    prop: string | null;
    indirect: boolean;
    /** A column still to be taken from each row of a list. */
    column?: number | null;
  }

  // Collects the keys an expression can evaluate to; answers whether it found where they come from.
  const collect = (n: Node, file: SourceFile, where: string, seen: Set<string>, via: Via): boolean => {
    const mark = `${fileOf.get(n)?.path ?? file.path}:${n.start}:${n.type}:${via.prop ?? ''}`;
    if (seen.has(mark) || seen.size > 2000) return true;
    seen.add(mark);
    const add = (k: string) => k !== '' && (keys.has(k) || keys.set(k, where));
    const all = (ns: Node[], v: Via = via) => ns.map((c) => collect(c, fileOf.get(c) ?? file, where, seen, v)).every(Boolean);
    // A name means this file's own declaration, else the one it imports.
    const resolve = (m: Map<string, Node[]>, name: string, anyFile = false): Node[] => {
      const found = m.get(name) ?? [];
      const here = found.filter((x) => fileOf.get(x) === file);
      return here.length > 0 ? here : anyFile || imports.get(file)?.has(name) ? found : [];
    };
    switch (n.type) {
      case 'Literal':
        if (typeof n.value === 'string' && via.prop === null) add(n.value);
        return true;
      case 'TemplateLiteral':
        if ((n.expressions as Node[]).length === 0 && via.prop === null) add(((n.quasis as Node[])[0]!.value as { cooked: string }).cooked);
        return (n.expressions as Node[]).length === 0;
      case 'ConditionalExpression':
        return all([n.consequent as Node, n.alternate as Node]);
      case 'LogicalExpression':
        return all([n.left as Node, n.right as Node]);
      case 'TSNonNullExpression':
      case 'TSAsExpression':
      case 'TSSatisfiesExpression':
      case 'ParenthesizedExpression':
      case 'ChainExpression':
        return all([n.expression as Node]);
      case 'ArrayExpression': {
        const items = (n.elements as (Node | null)[]).filter(isNode).map((e) => (e.type === 'SpreadElement' ? (e.argument as Node) : e));
        if (via.column == null) return all(items);
        return items
          .map((row) => (row.type === 'ArrayExpression' ? all([(row.elements as Node[])[via.column!]].filter(isNode), { ...via, column: null }) : all([row])))
          .every(Boolean);
      }
      case 'ObjectExpression': {
        const props = (n.properties as Node[]).filter((p) => p.type === 'Property' && (via.prop === null || nameOf(p.key) === via.prop));
        return all(props.map((p) => p.value as Node), { ...via, prop: null });
      }
      case 'Identifier': {
        const param = boundTo.get(n);
        const unpacked = param && unpackedFrom.get(param);
        if (unpacked) {
          fileOf.has(unpacked.rows) || fileOf.set(unpacked.rows, unpacked.file);
          return all([unpacked.rows], { ...via, column: unpacked.index });
        }
        if (param) {
          const p = paramOf.get(param);
          // The arguments the helper's callers pass; callers in the helper's own file when it has any.
          const sites = p ? (calls.get(p.fn) ?? []) : [];
          const local = sites.filter((c) => c.file === p?.file);
          const at = (local.length > 0 ? local : sites).map((c) => (c.call.arguments as Node[])[p!.index]).filter(isNode);
          for (const x of at) fileOf.has(x) || fileOf.set(x, (local.length > 0 ? local : sites).find((c) => (c.call.arguments as Node[]).includes(x))!.file);
          return at.length > 0 && all(at, { ...via, indirect: true });
        }
        const inits = resolve(consts, n.name as string);
        return inits.length > 0 && all(inits);
      }
      case 'CallExpression': {
        const callee = n.callee as Node;
        const name = callee.type === 'Identifier' ? (callee.name as string) : callee.type === 'MemberExpression' ? nameOf(callee.property) : null;
        const fns = name ? resolve(functions, name, callee.type === 'MemberExpression') : [];
        for (const f of fns) for (const r of returnsOf(f)) fileOf.set(r, fileOf.get(f)!);
        return fns.length > 0 && all(fns.flatMap(returnsOf), { ...via, indirect: true });
      }
      case 'MemberExpression': {
        const obj = n.object as Node;
        const prop = n.computed ? null : nameOf(n.property);
        if (via.prop !== null) return true; // a field of a field: no table is that deep
        const bound = obj.type === 'Identifier' && boundTo.has(obj);
        const tables = obj.type === 'Identifier' && !bound ? resolve(consts, obj.name as string) : [];
        if (tables.length > 0 || obj.type === 'CallExpression') return all(tables.length > 0 ? tables : [obj], { ...via, prop });
        // A key carried by a field of a record (`f.label`): every literal value of that field counts.
        if (prop && !via.indirect) {
          textProps.add(prop);
          return true;
        }
        return false;
      }
      default:
        return false;
    }
  };

  for (const { file, call } of lookups) {
    const arg = (call.arguments as Node[])[0];
    if (!arg) continue;
    const where = site(file, call);
    if (!collect(arg, file, where, new Set(), { prop: null, indirect: false })) unresolved.push(`${where}: ${file.text.slice(arg.start, arg.end)}`);
  }
  for (const { file, name, value } of propValues) {
    // The theme's tables hold colours and sizes under names such as `errorText`, never texts.
    if (!textProps.has(name) || file.path.includes(`${path.sep}themes${path.sep}`)) continue;
    if (value.type === 'Literal' && typeof value.value === 'string' && value.value !== '') keys.has(value.value) || keys.set(value.value, site(file, value));
    if (value.type === 'ConditionalExpression') collect(value, file, site(file, value), new Set(), { prop: null, indirect: true });
  }
  return { keys, unresolved };
}
