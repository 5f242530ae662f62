import type { AudioPlayer } from 'expo-audio';
import * as Haptics from 'expo-haptics';

import { audioPlayer } from './audio_module';

// Made on first use and kept for the run; one that could not be made is tried again next time.
let player: Promise<AudioPlayer | null> | undefined;

function chimePlayer(): Promise<AudioPlayer | null> {
  if (!player) {
    const made = audioPlayer(require('../../assets/chime.wav'));
    player = made;
    void made.then((p) => {
      if (!p && player === made) player = undefined;
    });
  }
  return player;
}

/** Loads the chime ahead of the first new order. */
export function prepareChime(): void {
  void chimePlayer();
}

/**
 * A chime and a double buzz for new orders in the queue. Best effort: a phone without a
 * vibrator or a browser that blocks sound loses only this signal; the counts still change.
 */
export function newOrderChime(): void {
  // On the web expo-haptics vibrates through navigator.vibrate where the browser has it.
  Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success).catch(() => undefined);
  void play();
}

async function play(): Promise<void> {
  try {
    const sound = await chimePlayer();
    if (!sound) return;
    await sound.seekTo(0);
    sound.play();
  } catch {
    // No sound; the buzz and the marked tab still tell the picker.
  }
}
