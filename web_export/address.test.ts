/*
 * Pins how a listening host becomes an address for a browser: loopback and wildcard hosts turn
 * into localhost, while other IPv6 hosts gain brackets.
 */
import { demoApiBase } from './address';

describe('the address a demo build points at', () => {
  it.each([
    ['127.0.0.1', 8787, 'http://localhost:8787/api/v1'],
    ['0.0.0.0', 9000, 'http://localhost:9000/api/v1'],
    ['::', 8787, 'http://localhost:8787/api/v1'],
    ['192.168.1.20', 8787, 'http://192.168.1.20:8787/api/v1'],
    ['fe80::1', 8787, 'http://[fe80::1]:8787/api/v1'],
  ])('host %s, port %d: %s', (host, port, expected) => {
    expect(demoApiBase(host, port)).toBe(expected);
  });
});
