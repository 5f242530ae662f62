// The pick tones, silent and counted, for the tests of the pages that play them.
export const prepareScanFeedback = jest.fn();
export const pickAccepted = jest.fn();
export const pickRefused = jest.fn();

export function pickHeard({ ok }: { ok: boolean }): void {
  if (ok) pickAccepted();
  else pickRefused();
}
