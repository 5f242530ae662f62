// What the scanning flows watch: the pick requests a page sends and the tones it plays.
import type { Page } from 'playwright-core';

export interface PickRequest {
  url: string;
  body: Record<string, unknown>;
  /** Its Idempotency-Key header. */
  key: string | undefined;
}

/** Every pick request the page sends from now on, in order. */
export function watchPicks(page: Page): PickRequest[] {
  const picks: PickRequest[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/pick-line')) {
      picks.push({
        url: request.url(),
        body: request.postDataJSON() as Record<string, unknown>,
        key: request.headers()['idempotency-key'],
      });
    }
  });
  return picks;
}

export type Tone = 'accepted' | 'refused' | 'other';

/** From now on, notes every sound the page starts. */
export async function recordSounds(page: Page): Promise<void> {
  await page.evaluate(() => {
    const played: string[] = [];
    (window as { playedSounds?: string[] }).playedSounds = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this instanceof HTMLAudioElement) played.push(this.currentSrc || this.src);
      return play.call(this);
    };
  });
}

/** The tones started since `recordSounds`, in order. */
export async function soundsPlayed(page: Page): Promise<Tone[]> {
  const sources = await page.evaluate(
    () => (window as { playedSounds?: string[] }).playedSounds ?? [],
  );
  return sources.map((src) =>
    /beep/.test(src) ? 'accepted' : /error/.test(src) ? 'refused' : 'other',
  );
}
