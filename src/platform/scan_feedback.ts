import type { AudioPlayer } from 'expo-audio';
import * as Haptics from 'expo-haptics';

import { audioPlayer } from './audio_module';

type Tone = 'accepted' | 'refused';

// Created on first use and kept for the run: the tones are tiny and a fresh player per pick
// would start late. One that could not be made is tried again on the next sound.
const players = new Map<Tone, Promise<AudioPlayer | null>>();

function tonePlayer(tone: Tone): Promise<AudioPlayer | null> {
  let player = players.get(tone);
  if (!player) {
    player = audioPlayer(
      tone === 'accepted' ? require('../../assets/beep.wav') : require('../../assets/error.wav'),
    );
    players.set(tone, player);
    void player.then((made) => {
      if (!made) players.delete(tone);
    });
  }
  return player;
}

/** Loads both tones ahead of the first pick. */
export function prepareScanFeedback(): void {
  void tonePlayer('accepted');
  void tonePlayer('refused');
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
    const player = await tonePlayer(tone);
    if (!player) return;
    // Rewound for a second pick in the same run.
    await player.seekTo(0);
    player.play();
  } catch {
    // No sound; the vibration and the message still tell the picker.
  }
}
