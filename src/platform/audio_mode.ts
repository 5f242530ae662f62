// Without an audio mode, expo-audio on Android asks for exclusive audio focus on every
// play, so a picker's music or radio stops at each beep. Ducking lowers it for the tone.
let set = false;

/** Sets, once per run, that the app's tones duck other audio instead of pausing it. */
export function duckOtherAudio(): void {
  if (set) return;
  set = true;
  try {
    // Loaded here for the same reason as the players: a missing module costs only sound.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { setAudioModeAsync } = require('expo-audio') as typeof import('expo-audio');
    setAudioModeAsync({ interruptionMode: 'duckOthers' }).catch(() => undefined);
  } catch {
    // No audio module: nothing plays either.
  }
}
