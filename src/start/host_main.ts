/*
 * The device host's program: `tsx src/start/host_main.ts [--data-dir DIR] [--port N] [--demo]
 * [--demo-hosts S1,S2,RELAY]`. The host itself knows no doubles; with --demo this entry loads the
 * demo's and hands their start in, so the host without --demo never loads them.
 */
import { runHost } from '../host/main.js';

const argv = process.argv.slice(2);
try {
  const demo = argv.includes('--demo') ? (await import('../../peers/demo.js')).startDemoPeers : undefined;
  await runHost(argv, demo);
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
