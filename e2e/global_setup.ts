/*
 * Builds every test page once per run, before any worker starts: specs that rebuilt a page in
 * their own beforeAll emptied its folder under the feet of specs serving it in other workers.
 */
import { buildBridgePage } from './bridge-page/build.js';
import { buildHarness } from './kit-harness/serve.js';
import { buildWebviewPage } from './webview-page/build.js';

export default function globalSetup(): void {
  buildHarness();
  buildBridgePage();
  buildWebviewPage();
  process.env.VN_TEST_PAGES_BUILT = '1';
}
