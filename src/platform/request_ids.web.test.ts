/*
 * Checks which backends may be sent a request id from a browser: the page's own origin, or one
 * that has honoured it.
 */
import { mayCarryRequestId } from './request_ids.web';

describe('a request id in the browser', () => {
  const own = `${location.origin}/api/v1`;
  it.each([
    ['the page’s own origin', own, false, true],
    [
      'another origin that has not named its key lifetime',
      'http://192.0.2.7:8787/api/v1',
      false,
      false,
    ],
    ['another origin that has', 'http://192.0.2.7:8787/api/v1', true, true],
    [
      'another port of the same host',
      `${location.protocol}//${location.hostname}:1/api/v1`,
      false,
      false,
    ],
    ['an address that does not parse', 'http://[bad/api/v1', false, false],
  ])('%s (%s) carries it: %s', (_case, base, honoured, expected) => {
    // For the malformed base `new URL` throws, and the answer must still be a plain false.
    expect(mayCarryRequestId(base, honoured)).toBe(expected);
  });
});
