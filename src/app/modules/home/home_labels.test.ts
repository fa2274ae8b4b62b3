import { describe, expect, it } from 'vitest';
import { connectionLabelKey, getServerNameById } from './home_labels.js';

const flags = (p: boolean, d: boolean, l: boolean, v6: boolean) => ({ reachableViaProxy: p, reachableViaDirectUrl: d, reachableViaLan: l, reachableViaIpv6: v6 });

describe('connection label', () => {
  it.each([
    ['no connected server', null, 'Offline'],
    ['no route answers', flags(false, false, false, false), 'Offline'],
    ['relay only', flags(true, false, false, false), 'Proxied Conn'],
    ['IPv6 only', flags(false, false, false, true), 'Proxied Conn'],
    ['direct and local network', flags(true, true, true, false), 'Direct Conn'],
    ['local network and relay', flags(true, false, true, false), 'Lan Conn'],
  ])('%s: %s', (_n, s, want) => {
    expect(connectionLabelKey(s)).toBe(want);
  });
});

describe('drop-down name', () => {
  const servers = [
    { serverId: 'A', serverNameToDisplay: 'Home NAS' },
    { serverId: 'A', serverNameToDisplay: 'Second' },
  ];
  it('the first server with the id, or empty text', () => {
    expect(getServerNameById(servers, 'A')).toBe('Home NAS');
    expect(getServerNameById(servers, 'B')).toBe('');
  });
});
