/*
 * Part of `npm run typecheck`: fails on an import the folder table refuses, an import circle, a
 * second exported class of one name, a hex colour or an aria-label literal written in a component,
 * or a path with other characters. Given a folder (`tsx test/check_architecture.ts DIR`), it checks that folder's
 * sources instead of the tree.
 */
import { resolve } from 'node:path';
import { ariaLabelLiterals, badPaths, duplicateClassNames, hexColourLiterals, importCircles, readSources, violationsOf } from './architecture_rules.js';

const root = process.argv[2] ? resolve(process.argv[2]) : undefined;
const sources = readSources(root);
const problems = [
  ...violationsOf(sources).map((v) => `import not allowed (${v.why}): ${v.from} -> ${v.to}`),
  ...importCircles(sources).map((c) => `import circle: ${c}`),
  ...duplicateClassNames(sources).map((d) => `exported class name used twice: ${d}`),
  ...hexColourLiterals(sources).map((c) => `hex colour literal, use a theme token: ${c}`),
  ...ariaLabelLiterals(sources).map((c) => `aria-label literal, name the control with tr(...): ${c}`),
  ...(root ? [] : badPaths()).map((p) => `path with characters other than a-z 0-9 _ . / -: ${p}`),
];
for (const p of problems) console.error(p);
if (problems.length > 0) {
  console.error(`${problems.length} architecture rule(s) broken; see ARCHITECTURE.md`);
  process.exit(1);
}
