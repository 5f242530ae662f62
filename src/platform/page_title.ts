// A phone app has no page title; the browser's version shows the Waiting count.

/** The title the page stack gives every page. */
export function pageTitle(): string {
  return 'Orvella Picker';
}

/** Puts the count of waiting orders in the title, or takes it out (undefined). */
export function showWaitingCount(_count: number | undefined): void {}
