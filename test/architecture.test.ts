/* The folder import table and the path rule (test/architecture_rules.ts), and the table's own refusals. */
import { describe, expect, it } from 'vitest';
import { badPaths, LAYERS, treeViolations, violationsOf } from './architecture_rules.js';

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
