/** A page cannot open the browser's site settings: the browser asks again by itself. */
export const canOpenAppSettings = false;

export function openAppSettings(): Promise<void> {
  return Promise.resolve();
}
