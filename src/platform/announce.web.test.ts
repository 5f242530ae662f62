/*
 * Checks, on fake timers, that the browser's announcer fills a single polite live region late for
 * its first words and at once for later ones.
 */
import { announce } from './announce';

describe('announce in the browser', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('speaks through one polite live region, which was on the page before its first words', () => {
    announce('Next: Salt');
    const region = document.querySelector('[aria-live="polite"]');
    expect(region?.textContent).toBe('');
    jest.advanceTimersByTime(100);
    expect(region?.textContent).toBe('Next: Salt');
    announce('Next: Salt');
    // Changed, so heard again.
    expect(region?.textContent).not.toBe('Next: Salt');
    // The repeat differs only by a trailing no-break space, which trim() strips.
    expect(region?.textContent?.trim()).toBe('Next: Salt');
    announce('Next: Milk');
    expect(region?.textContent).toBe('Next: Milk');
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(1);
  });
});
