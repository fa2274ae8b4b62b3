/*
 * The page's bridge against a real device host, with the start-up's reads handed over ahead: a
 * call takes a handed answer once, and whatever may have changed since goes to the host.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { connectBridge, type BridgeConnection } from '../../src/app/bridge/bridge_client.dom.js';
import { EARLY_BRIDGE_CONFIG, openBridgeEarly } from '../../src/app/bridge/bridge_socket.dom.js';
import { EARLY_BRIDGE_KEY, openEarlyBridge, type EarlyBridge } from '../../src/app/bridge/early_bridge.dom.js';
import { startReadsAfterOpen } from '../../src/app/main_init.js';
import type { Platform } from '../../src/platform/index.js';
import { startHost, type HostHandle } from '../../src/host/server.js';
import { AppSettingsDbService } from '../../src/app/modules/settings/db/app_settings_db_service.js';
import { UserSettingsDbService } from '../../src/app/modules/settings/db/user_settings_db_service.js';
import { uploadPathsToSpare } from '../../src/app/modules/uploads/upload_temp_files.js';

let host: HostHandle;
let dataDir: string;
const opened: BridgeConnection[] = [];
/** The calls that reached the host, as "port.method first-argument". */
const heard: string[] = [];

/** Sockets the page opened. */
let socketsOpened = 0;

/** What the page's socket is, in Node: the host checks the page's origin. */
function pageSockets(origin: string): void {
  (globalThis as { WebSocket?: unknown }).WebSocket = class extends WebSocket {
    constructor(url: string, protocols: string[]) {
      super(url, protocols, { origin });
      socketsOpened++;
    }
    override send(data: string | Buffer): void {
      if (typeof data === 'string') {
        const m = JSON.parse(data) as { port?: string; method?: string; args?: unknown[] };
        if (m.port) heard.push(`${m.port}.${m.method} ${typeof m.args?.[0] === 'string' ? m.args[0] : ''}`.trim());
      }
      super.send(data);
    }
  };
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'vn-start-reads-'));
  host = await startHost({ dataDir, staticDir: dataDir });
  pageSockets(host.origin);
});

afterEach(() => {
  for (const c of opened.splice(0)) c.close();
});

afterAll(async () => {
  await host.close();
  delete (globalThis as { WebSocket?: unknown }).WebSocket;
  rmSync(dataDir, { recursive: true, force: true });
});

async function connect(startReads = true, h = host): Promise<{ p: Platform; bridge: BridgeConnection }> {
  const bridge = await connectBridge({ token: h.token, url: `ws://127.0.0.1:${h.port}/bridge`, startReads });
  // As the app's start-up does: the reads after the database's open go with it.
  const afterOpen = startReadsAfterOpen();
  bridge.readsAfterOpen(afterOpen.fileName, afterOpen.reads);
  opened.push(bridge);
  heard.length = 0;
  return { p: bridge.platform, bridge };
}

const setModel = (model: string) =>
  host.control.updateDevice((d) => {
    d.model = model;
  });

describe('the start-up reads handed over by the host', () => {
  it('answers the first device info from the handed answer, and the next call from the host', async () => {
    setModel('Handed');
    const { p } = await connect();
    setModel('Asked');
    expect((await p.device.info()).model).toBe('Handed');
    expect(heard).toEqual([]);
    expect((await p.device.info()).model).toBe('Asked');
    expect(heard).toEqual(['device.info']);
  });

  it('gives two overlapping identical calls one handed answer and one from the host', async () => {
    setModel('Handed');
    const { p } = await connect();
    setModel('Asked');
    const both = await Promise.all([p.device.info(), p.device.info()]);
    expect(both.map((i) => i.model).sort()).toEqual(['Asked', 'Handed']);
    expect(heard).toEqual(['device.info']);
  });

  it('takes nothing handed over when the page did not ask for it', async () => {
    setModel('Handed');
    const { p } = await connect(false);
    setModel('Asked');
    expect((await p.device.info()).model).toBe('Asked');
  });

  it('drops what it was handed once the host tells of a change, and at the end of the start-up', async () => {
    host.control.setDeviceLocale('en_US');
    const { p } = await connect();
    const told = new Promise((r) => p.app.on('locale', r));
    host.control.setDeviceLocale('zh_CN');
    await told;
    expect((await p.device.info()).locale).toBe('zh_CN');

    setModel('Handed');
    const again = await connect();
    setModel('Asked');
    again.bridge.endStartReads();
    expect((await again.p.device.config()).model).toBe('Asked');
  });

  it('lists the temp folder afresh once a file was written into it', async () => {
    const { p } = await connect();
    const tmp = await p.files.tempDir();
    await p.files.writeText(path.join(tmp, 'picked.txt'), 'x');
    expect((await p.files.list(tmp)).map((e) => path.basename(e.path))).toContain('picked.txt');
    expect(heard).toEqual(['files.writeText ' + path.join(tmp, 'picked.txt'), 'files.list ' + tmp]);
  });

  it.each([
    ['a write on the same table', 'INSERT INTO appSettings (userId) VALUES (?)', 1, true],
    // Its triggers may reach any table: the page does not tell by the names.
    ['a write on another table', 'INSERT INTO notes (noteId) VALUES (?)', 0, true],
  ])('answers the settings row after %s as the database holds it', async (_, write, rows, asked) => {
    // The tables exist before the page opens, as on every start but the first.
    const seed = await connect(false);
    const key = (await seed.p.device.config()).databasePassword;
    await seed.p.sql.open('valdernook.db', key);
    await seed.p.sql.batch([
      { sql: 'CREATE TABLE IF NOT EXISTS appSettings (id integer primary key, userId text)' },
      { sql: 'CREATE TABLE IF NOT EXISTS notes (id integer primary key, noteId text)' },
      { sql: 'DELETE FROM appSettings' },
    ]);
    seed.bridge.close();
    await waitFor(() => !host.sessions().includes(seed.bridge.sessionId!));

    const { p } = await connect();
    await p.sql.open('valdernook.db', key);
    await p.sql.execute(write, ['x']);
    const read = 'SELECT * FROM appSettings ORDER BY id LIMIT 1';
    expect(await p.sql.query(read, [])).toHaveLength(rows);
    expect(heard.includes(`sql.query ${read}`)).toBe(asked);
    expect(heard.filter((c) => c.startsWith('sql.query'))).toEqual(asked ? [`sql.query ${read}`] : []);
  });
});

describe("the socket the page opens before the app's code", () => {
  it('is taken by the app with all the host said meanwhile, the session and its reads, and no second socket', async () => {
    const page = globalThis as unknown as Record<string, unknown>;
    const store = new Map<string, string>();
    Object.assign(page, {
      location: { protocol: 'http:', host: `127.0.0.1:${host.port}`, pathname: '/', search: '', hash: `#token=${host.token}` },
      history: { state: null, replaceState: () => undefined },
      sessionStorage: { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) },
    });
    try {
      setModel('Before the code');
      const opened = host.waitForSession();
      const before = socketsOpened;
      openEarlyBridge(EARLY_BRIDGE_CONFIG);
      const id = await opened;
      const early = page[EARLY_BRIDGE_KEY] as EarlyBridge;
      await waitFor(() => early.kept.length > 0);
      // The app's code arrives later: the device has changed since the host handed its info.
      setModel('After');
      openBridgeEarly();
      const bridge = await connectBridge();
      heard.length = 0;
      try {
        expect(bridge.sessionId).toBe(id);
        expect((await bridge.platform.device.info()).model).toBe('Before the code');
        expect(heard).toEqual([]);
        expect((await bridge.platform.device.info()).model).toBe('After');
        expect(socketsOpened - before).toBe(1);
      } finally {
        bridge.close();
      }
    } finally {
      for (const k of ['location', 'history', 'sessionStorage', EARLY_BRIDGE_KEY]) delete page[k];
    }
  });
});

describe('the start-up steps over handed reads', () => {
  it('send the host only their writes and the second read of the settings row, with the same outcome', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vn-start-steps-'));
    const own = await startHost({ dataDir: dir, staticDir: dir });
    pageSockets(own.origin);
    // The database steps of the start-up, in their order.
    const steps = async () => {
      const settings = await new AppSettingsDbService().init();
      await settings.reloadFromDb();
      const user = await new UserSettingsDbService().getUserSettings(settings.appSetting?.userId ?? '');
      return { row: settings.appSetting, user, spare: await uploadPathsToSpare() };
    };
    try {
      const first = await connect(true, own);
      const made = await steps();
      const firstHeard = [...heard];
      first.bridge.close();
      await waitFor(() => !own.sessions().includes(first.bridge.sessionId!));

      await connect(true, own);
      const read = await steps();
      expect(read.row).toEqual(made.row);
      expect(read).toMatchObject({ user: undefined, spare: [] });
      // The key, the schema's state and sequences, the first read of each row and the temp folder
      // were handed over; the sequences in place, nothing is written.
      expect(heard).toEqual(['sql.open valdernook.db', 'sql.query SELECT * FROM appSettings ORDER BY id LIMIT 1']);
      // A first start creates its tables: what was handed of them is asked again after.
      expect(firstHeard).toContain('sql.query SELECT * FROM appSettings ORDER BY id LIMIT 1');
      expect(firstHeard).not.toContain('sql.query PRAGMA user_version');
    } finally {
      pageSockets(host.origin);
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

async function waitFor(ok: () => boolean): Promise<void> {
  while (!ok()) await new Promise((r) => setTimeout(r, 5));
}
