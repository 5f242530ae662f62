// The browser tab's title carries the Waiting count, so a picker sees new orders from
// another tab: "(3) Orvella Picker".
const appTitle = 'Orvella Picker';

let waiting: number | undefined;

/** The title the page stack gives every page. */
export function pageTitle(): string {
  return waiting ? `(${waiting}) ${appTitle}` : appTitle;
}

/** Puts the count of waiting orders in the title, or takes it out (undefined). */
export function showWaitingCount(count: number | undefined): void {
  waiting = count;
  document.title = pageTitle();
}
