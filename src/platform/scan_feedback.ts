import type { AudioPlayer } from 'expo-audio';
import * as Haptics from 'expo-haptics';

import { duckOtherAudio } from './audio_mode';

type Tone = 'accepted' | 'refused';

// Created on first use and kept for the run: the tones are tiny and a fresh player per pick
// would start late. null once creating one has failed, so it is not retried on every pick.
const players = new Map<Tone, AudioPlayer | null>();

function tonePlayer(tone: Tone): AudioPlayer | null {
  if (!players.has(tone)) {
    duckOtherAudio();
    try {
      // Loaded here, not imported: where the audio module is missing (tests, some
      // browsers) loading it throws, and that must cost only the sound.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { createAudioPlayer } = require('expo-audio') as typeof import('expo-audio');
      players.set(
        tone,
        createAudioPlayer(
          tone === 'accepted'
            ? require('../../assets/beep.wav')
            : require('../../assets/error.wav'),
        ),
      );
    } catch {
      players.set(tone, null);
    }
  }
  return players.get(tone) ?? null;
}

/** Loads both tones ahead of the first pick. */
export function prepareScanFeedback(): void {
  tonePlayer('accepted');
  tonePlayer('refused');
}

/**
 * The backend took the pick: a short beep and buzz. Best effort, as is the refusal's: a
 * phone without a vibrator, a browser that blocks sound or a missing audio module must
 * never hold up a pick.
 */
export function pickAccepted(): void {
  // On the web expo-haptics vibrates through navigator.vibrate where the browser has it.
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => undefined);
  void play('accepted');
}

/** Nothing was picked (refused, not on the order, no connection): a low double tone and a longer buzz. */
export function pickRefused(): void {
  Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error).catch(() => undefined);
  void play('refused');
}

async function play(tone: Tone): Promise<void> {
  try {
    const player = tonePlayer(tone);
    if (!player) return;
    // Rewound for a second pick in the same run.
    await player.seekTo(0);
    player.play();
  } catch {
    // No sound; the vibration and the message still tell the picker.
  }
}
