import type { AudioPlayer } from 'expo-audio';

import { duckOtherAudio } from './audio_mode';

// expo-audio comes in a chunk of its own, after the first paint. Where it is missing (tests,
// some browsers) or fails to arrive, a sound is lost, never a pick.
let audio: Promise<typeof import('expo-audio') | null> | undefined;

function audioModule(): Promise<typeof import('expo-audio') | null> {
  audio ??= import('expo-audio').catch(() => {
    // Tried again on the next sound: a chunk may fail to arrive once and load later.
    audio = undefined;
    return null;
  });
  return audio;
}

/** A player of `source`, or null when the audio module or the player cannot be had. */
export async function audioPlayer(source: number): Promise<AudioPlayer | null> {
  const module = await audioModule();
  if (!module) return null;
  duckOtherAudio(module);
  try {
    return module.createAudioPlayer(source);
  } catch {
    return null;
  }
}
