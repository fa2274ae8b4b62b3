import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DeviceData } from './device_data.js';
import { createNodePlatform } from './platform.js';
import { addressInUseMessage, demoStateDir, parseArgs, pointAtDemoBackOffice, pointAtDemoSite, wantsDemoBackOffice } from './main.js';

const fresh = () => DeviceData.open(mkdtempSync(path.join(os.tmpdir(), 'vn-main-')));

describe('demo start', () => {
  it('points a fresh device at the demo back-office and swaps the demo CA on the next run', () => {
    const data = fresh();
    data.update((d) => {
      d.extraCaCertificates = ['OWN-CA'];
    });
    expect(wantsDemoBackOffice(data)).toBe(true);
    pointAtDemoBackOffice(data, { url: 'https://127.0.0.1:1000', caPem: 'CA-1' });
    expect(wantsDemoBackOffice(data)).toBe(true);
    pointAtDemoBackOffice(data, { url: 'https://127.0.0.1:2000', caPem: 'CA-2' });
    expect(data.get()).toMatchObject({ backOfficeBaseUrl: 'https://127.0.0.1:2000', extraCaCertificates: ['OWN-CA', 'CA-2'] });
  });

  it("points the site addresses and discovery at this run's demo, moves them with the demo, and keeps what was written by hand", () => {
    const data = fresh();
    data.update((d) => {
      d.helpSiteUrl = 'https://help.example/';
    });
    pointAtDemoSite(data, 'http://127.0.0.9:8088/site', ['127.0.0.2', '127.0.0.3']);
    expect(data.get()).toMatchObject({
      websiteUrl: 'http://127.0.0.9:8088/site',
      helpSiteUrl: 'https://help.example/',
      serverStatusPageUrl: 'http://127.0.0.9:8088/site/status',
      pairCodeHelpPageUrl: 'http://127.0.0.9:8088/site/help/pair-code',
      localAiHelpUrl: 'http://127.0.0.9:8088/site/help/install-local-ai-models',
      camerasHelpUrl: 'http://127.0.0.9:8088/site/help/cameras',
      discoveryAddresses: ['127.0.0.2', '127.0.0.3'],
    });
    // The demo moved to other addresses: what it wrote follows it.
    pointAtDemoSite(data, 'http://127.0.0.19:8088/site', ['127.0.0.12', '127.0.0.13']);
    expect(data.get()).toMatchObject({ websiteUrl: 'http://127.0.0.19:8088/site', connectHelpPageUrl: 'http://127.0.0.19:8088/site/help/connect-to-server', discoveryAddresses: ['127.0.0.12', '127.0.0.13'] });
    // Written by hand between runs: kept.
    data.update((d) => {
      d.websiteUrl = 'https://www.valdernook.com';
      d.discoveryAddresses = ['127.0.0.40'];
    });
    pointAtDemoSite(data, 'http://127.0.0.9:8088/site', ['127.0.0.2', '127.0.0.3']);
    expect(data.get()).toMatchObject({ websiteUrl: 'https://www.valdernook.com', discoveryAddresses: ['127.0.0.40'], helpSiteUrl: 'https://help.example/' });
  });

  it('leaves a back-office named by hand alone', () => {
    const data = fresh();
    data.update((d) => {
      d.backOfficeBaseUrl = 'https://office.example';
    });
    expect(wantsDemoBackOffice(data)).toBe(false);
  });

  it.each([
    [['--data-dir', 'd', '--port', '8080', '--demo'], { dataDir: 'd', port: 8080, demo: true }],
    [['--data-dir=x', '--port=0'], { dataDir: 'x', port: 0, demo: false, demoHosts: ['127.0.0.2', '127.0.0.3', '127.0.0.9'] }],
    [['--demo', '--demo-hosts', '127.0.0.12,127.0.0.13,127.0.0.19'], { demo: true, demoHosts: ['127.0.0.12', '127.0.0.13', '127.0.0.19'] }],
  ])('reads %j', (argv, want) => {
    expect(parseArgs(argv)).toMatchObject(want);
  });

  it('keeps the demo household inside the data folder, not beside it', () => {
    const data = fresh();
    expect(path.dirname(demoStateDir(data))).toBe(data.root);
  });

  it('a taken demo address names the running demo and the two ways out', () => {
    const running = addressInUseMessage('127.0.0.9:1512', { kind: 'valdernook-demo', pid: 4242, dataDir: '/d/.data/device', screens: 'http://127.0.0.9:8088/' }, { dataDir: '.data/device' });
    expect(running).toContain('A Valdernook demo is already running on this machine (pid 4242, data folder /d/.data/device');
    expect(running).toContain('kill 4242');
    expect(running).toContain('npm start -- --data-dir .data/device-2 --demo-hosts 127.0.0.12,127.0.0.13,127.0.0.19');
    const other = addressInUseMessage('127.0.0.9:1512', null, { dataDir: '.data/device' });
    expect(other).toContain("The demo's address 127.0.0.9:1512 is taken by another program.");
    expect(other).toContain('--demo-hosts');
  });

  it.each([[['--port', '70000']], [['--port', 'abc']], [['--bogus']], [['--demo-hosts', '127.0.0.2,10.0.0.3,127.0.0.9']], [['--demo-hosts', '127.0.0.2']]])('refuses %j', (argv) => {
    expect(() => parseArgs(argv)).toThrow();
  });
});

/** Runs the host program on a data folder until it says where it serves or exits. */
function startProgram(dataDir: string): Promise<{ code: number | null; out: string; err: string }> {
  const staticDir = mkdtempSync(path.join(os.tmpdir(), 'vn-main-static-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('src/start/host_main.ts'), '--data-dir', dataDir, '--static-dir', staticDir], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stderr.on('data', (c) => (err += c));
  return new Promise((resolve) => {
    child.stdout.on('data', (c) => {
      out += c;
      if (/Open http/.test(out)) child.kill('SIGTERM');
    });
    child.once('exit', (code) => resolve({ code, out, err }));
  });
}

describe('a device.json cut short', () => {
  it('stops the start with the file and the place named, leaves it as it is, and the mended file opens the same database', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vn-main-cut-'));
    const file = path.join(dir, 'device.json');
    expect((await startProgram(dir)).out).toMatch(/Open http/);
    const whole = readFileSync(file, 'utf8');
    const { databasePassword } = JSON.parse(whole) as { databasePassword: string };
    const p = createNodePlatform(dir);
    await p.sql.open('valdernook.db', (await p.device.config()).databasePassword);
    await p.sql.execute('CREATE TABLE notes (v text)');
    await p.sql.execute("INSERT INTO notes VALUES ('kept')");
    await p.close();

    const cut = whole.slice(0, Math.floor(whole.length / 2));
    writeFileSync(file, cut);
    const before = readdirSync(dir).sort();
    const refused = await startProgram(dir);
    expect(refused.code).toBe(1);
    expect(refused.out).not.toMatch(/Open http/);
    expect(refused.err).toContain(`${file} cannot be read: the file ends before its settings do at line`);
    expect(refused.err).toMatch(/Mend it .* and start again, or start over by deleting the data folder/);
    expect(refused.err).not.toContain(databasePassword.slice(0, 16));
    expect(readFileSync(file, 'utf8')).toBe(cut);
    expect(readdirSync(dir).sort()).toEqual(before);

    writeFileSync(file, whole);
    expect((await startProgram(dir)).out).toMatch(/Open http/);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ databasePassword });
    const again = createNodePlatform(dir);
    try {
      await again.sql.open('valdernook.db', (await again.device.config()).databasePassword);
      expect(await again.sql.query('SELECT v FROM notes')).toEqual([{ v: 'kept' }]);
    } finally {
      await again.close();
    }
  });
});
