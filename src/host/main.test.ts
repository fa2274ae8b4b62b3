import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DeviceData } from './device_data.js';
import { parseArgs, pointAtDemoBackOffice, wantsDemoBackOffice } from './main.js';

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

  it('leaves a back-office named by hand alone', () => {
    const data = fresh();
    data.update((d) => {
      d.backOfficeBaseUrl = 'https://office.example';
    });
    expect(wantsDemoBackOffice(data)).toBe(false);
  });

  it.each([
    [['--data-dir', 'd', '--port', '8080', '--demo'], { dataDir: 'd', port: 8080, demo: true }],
    [['--data-dir=x', '--port=0'], { dataDir: 'x', port: 0, demo: false }],
  ])('reads %j', (argv, want) => {
    expect(parseArgs(argv)).toMatchObject(want);
  });

  it.each([[['--port', '70000']], [['--port', 'abc']], [['--bogus']]])('refuses %j', (argv) => {
    expect(() => parseArgs(argv)).toThrow();
  });
});
