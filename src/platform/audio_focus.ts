import type * as ExpoAudio from 'expo-audio';

// Without an audio mode, expo-audio on Android asks for exclusive audio focus on every
// play, so a picker's music or radio stops at each beep. Ducking lowers it for the tone.
let set = false;

/** Sets, once per run, that the app's tones duck other audio instead of pausing it. */
export function duckOtherAudio(audio: typeof ExpoAudio): void {
  if (set) return;
  set = true;
  try {
    audio.setAudioModeAsync({ interruptionMode: 'duckOthers' }).catch(() => undefined);
  } catch {
    // The mode is a nicety: the tone still plays.
  }
}
