import type { AudioPlayer } from 'expo-audio';
import * as Haptics from 'expo-haptics';

// Created on first use and kept for the run: the tone is tiny and a fresh player per read
// would start late. null once creating it has failed, so it is not retried on every read.
let player: AudioPlayer | null | undefined;

function beepPlayer(): AudioPlayer | null {
  if (player === undefined) {
    try {
      // Loaded here, not imported: where the audio module is missing (tests, some
      // browsers) loading it throws, and that must cost only the beep.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { createAudioPlayer } = require('expo-audio') as typeof import('expo-audio');
      player = createAudioPlayer(require('../../assets/beep.wav'));
    } catch {
      player = null;
    }
  }
  return player;
}

/** Loads the read tone ahead of the first read. */
export function prepareScanFeedback(): void {
  beepPlayer();
}

/**
 * A short buzz and beep for a barcode read. Best effort: a phone without a vibrator, a
 * browser that blocks sound or a missing audio module must never hold up a pick.
 */
export function scanFeedback(): void {
  // On the web expo-haptics vibrates through navigator.vibrate where the browser has it.
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => undefined);
  void beep();
}

async function beep(): Promise<void> {
  try {
    const tone = beepPlayer();
    if (!tone) return;
    // Rewound for a second read in the same run.
    await tone.seekTo(0);
    tone.play();
  } catch {
    // No sound; the vibration and the page closing still tell the picker.
  }
}
