import { appTitle } from './page_title_text';

// A phone app has no page title; the browser's version shows the Waiting count.

export { appTitle };

/** Readies the document the app runs in; a phone has none. */
export function setUpPage(): void {}

/** The title the page stack gives every page. */
export function pageTitle(): string {
  return appTitle;
}

/** Puts the count of waiting orders in the title, or takes it out (undefined). */
export function showWaitingCount(_count: number | undefined): void {}
