// expo-camera reports a code that stays in view again only every 500 ms (its CameraView drops
// identical events in between), so a gap up to that long is still the same pack in view.
// Twice that leaves room for a frame the reader misses.
export const goneAfterMs = 1000;
