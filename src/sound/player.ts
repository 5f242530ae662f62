import type { AudioPlayer } from 'expo-audio';

import { duckOtherAudio } from '../platform/audio_focus';

type ExpoAudio = typeof import('expo-audio');

// expo-audio comes in a chunk of its own, after the first paint. Where it is missing (tests,
// some browsers) or fails to arrive, a sound is lost, never a pick.
let audio: Promise<ExpoAudio | null> | undefined;

function audioModule(): Promise<ExpoAudio | null> {
  audio ??= import('expo-audio').catch(() => {
    // Tried again on the next sound: a chunk may fail to arrive once and load later.
    audio = undefined;
    return null;
  });
  return audio;
}

async function makePlayer(source: number): Promise<AudioPlayer | null> {
  const module = await audioModule();
  if (!module) return null;
  duckOtherAudio(module);
  try {
    return module.createAudioPlayer(source);
  } catch {
    return null;
  }
}

/**
 * One of the app's short sounds. Its player is made on first use and kept for the run: the
 * sounds are tiny and a fresh player per play would start late. One that could not be made
 * is tried again on the next play.
 */
export class Sound {
  private player: Promise<AudioPlayer | null> | undefined;

  constructor(private readonly source: number) {}

  /** Makes the player ahead of the first play. */
  prepare(): void {
    void this.made();
  }

  /** Plays from the start. Best effort: a sound that cannot play is lost, nothing else. */
  async play(): Promise<void> {
    try {
      const player = await this.made();
      if (!player) return;
      // Rewound for a second play in the same run.
      await player.seekTo(0);
      player.play();
    } catch {
      // No sound; the vibration and the screen still tell the picker.
    }
  }

  private made(): Promise<AudioPlayer | null> {
    if (!this.player) {
      const made = makePlayer(this.source);
      this.player = made;
      void made.then((player) => {
        if (!player && this.player === made) this.player = undefined;
      });
    }
    return this.player;
  }
}
