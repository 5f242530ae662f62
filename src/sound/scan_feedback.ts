import * as Haptics from 'expo-haptics';

import { Sound } from './player';

const accepted = new Sound(require('../../assets/beep.wav'));
const refused = new Sound(require('../../assets/error.wav'));

/** Loads both tones ahead of the first pick. */
export function prepareScanFeedback(): void {
  accepted.prepare();
  refused.prepare();
}

/**
 * The backend took the pick: a short beep and buzz. Best effort, as is the refusal's: a
 * phone without a vibrator, a browser that blocks sound or a missing audio module must
 * never hold up a pick.
 */
export function pickAccepted(): void {
  // On the web expo-haptics vibrates through navigator.vibrate where the browser has it.
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => undefined);
  void accepted.play();
}

/** Nothing was picked (refused, not on the order, no connection): a low double tone and a longer buzz. */
export function pickRefused(): void {
  Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error).catch(() => undefined);
  void refused.play();
}

/** The tone of a pick's verdict: accepted or refused. */
export function pickHeard({ ok }: { ok: boolean }): void {
  if (ok) pickAccepted();
  else pickRefused();
}
