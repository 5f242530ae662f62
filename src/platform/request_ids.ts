/**
 * Whether an action's request id goes with it to `base`. On the phone always: a native request
 * has no preflight, and its HTTP client may resend a request by itself.
 */
export function mayCarryRequestId(_base: string, _honoured: boolean): boolean {
  return true;
}
