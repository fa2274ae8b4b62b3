/* Part of `npm run typecheck`: fails on an import the folder table refuses, or a path with other characters. */
import { badPaths, treeViolations } from './architecture_rules.js';

const problems = [...treeViolations().map((v) => `import not allowed: ${v}`), ...badPaths().map((p) => `path with characters other than a-z 0-9 _ . / -: ${p}`)];
for (const p of problems) console.error(p);
if (problems.length > 0) {
  console.error(`${problems.length} architecture rule(s) broken; see ARCHITECTURE.md`);
  process.exit(1);
}
