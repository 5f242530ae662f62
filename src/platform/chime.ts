import type { AudioPlayer } from 'expo-audio';
import * as Haptics from 'expo-haptics';

import { duckOtherAudio } from './audio_mode';

// Made on first use and kept for the run; null once making it failed, so it is not retried.
let player: AudioPlayer | null | undefined;

function chimePlayer(): AudioPlayer | null {
  if (player === undefined) {
    duckOtherAudio();
    try {
      // Loaded here, not imported: where the audio module is missing (tests, some browsers)
      // loading it throws, and that must cost only the sound.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { createAudioPlayer } = require('expo-audio') as typeof import('expo-audio');
      player = createAudioPlayer(require('../../assets/chime.wav'));
    } catch {
      player = null;
    }
  }
  return player;
}

/** Loads the chime ahead of the first new order. */
export function prepareChime(): void {
  chimePlayer();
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
    const sound = chimePlayer();
    if (!sound) return;
    await sound.seekTo(0);
    sound.play();
  } catch {
    // No sound; the buzz and the marked tab still tell the picker.
  }
}
