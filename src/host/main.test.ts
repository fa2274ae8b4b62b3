import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DeviceData } from './device_data.js';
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
