/**
 * Whether an action's request id goes with it to `base`. In a browser a request to another
 * origin with a header its backend has not allowed fails the preflight, action and all: the id
 * goes to the page's own origin, which needs no preflight, or to a backend that has named its
 * key lifetime in a reply (`honoured`).
 */
export function mayCarryRequestId(base: string, honoured: boolean): boolean {
  if (honoured) return true;
  try {
    return typeof location !== 'undefined' && new URL(base).origin === location.origin;
  } catch {
    return false;
  }
}
