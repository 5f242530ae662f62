import type * as ExpoAudio from 'expo-audio';

/** A browser shares no audio focus: expo-audio's web module ignores any audio mode. */
export function duckOtherAudio(_audio: typeof ExpoAudio): void {}
