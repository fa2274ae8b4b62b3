/* The folder import table and the path rule (test/architecture_rules.ts), and the table's own refusals. */
import { describe, expect, it } from 'vitest';
import { badPaths, treeViolations, violationsOf } from './architecture_rules.js';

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
  ])('the table refuses %s', (_name, path, text) => {
    expect(violationsOf([{ path, text }])).toHaveLength(1);
  });

  it('records and the foundation stay importable from below the modules', () => {
    const text = "import { StorageServerExt } from '../modules/server/model/server_ext.js';\nimport { signInState } from './session.js';";
    expect(violationsOf([{ path: 'src/app/service/x.ts', text }])).toEqual([]);
  });

  it('paths hold only lower-case letters, digits, "_", ".", "/" and "-"', () => {
    expect(badPaths()).toEqual([]);
  });
});
