/** Resolves after the next paint: what a tap changed is on the screen before more work starts. */
export function afterNextPaint(): Promise<void> | undefined {
  // A frame callback runs just before its paint; a task queued there runs after it.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
