import * as Haptics from 'expo-haptics';

import { Sound } from './player';

const chime = new Sound(require('../../assets/chime.wav'));

/** Loads the chime ahead of the first new order. */
export function prepareChime(): void {
  chime.prepare();
}

/**
 * A chime and a double buzz for new orders in the queue. Best effort: a phone without a
 * vibrator or a browser that blocks sound loses only this signal; the counts still change.
 */
export function newOrderChime(): void {
  // On the web expo-haptics vibrates through navigator.vibrate where the browser has it.
  Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success).catch(() => undefined);
  void chime.play();
}
