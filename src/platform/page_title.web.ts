// The browser tab's title carries the Waiting count, so a picker sees new orders from
// another tab: "(3) Orvella Picker".
import { appTitle } from './page_title_text';

export { appTitle };

let waiting: number | undefined;

/** Readies the document: its language, and the title before the first page sets one. */
export function setUpPage(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = 'en-US';
  document.title = pageTitle();
}

/** The title the page stack gives every page. */
export function pageTitle(): string {
  return waiting ? `(${waiting}) ${appTitle}` : appTitle;
}

/** Puts the count of waiting orders in the title, or takes it out (undefined). */
export function showWaitingCount(count: number | undefined): void {
  waiting = count;
  document.title = pageTitle();
}
