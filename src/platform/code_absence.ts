import type { AbsenceRule } from './code_absence_types';

// expo-camera reports a code at the camera's analysis rate (it drops only reports whose whole
// JSON repeats, and a held pack's corners move): 30 a second on a good phone, 2 or 3 on a cheap
// one, which also misses frames, sometimes several in a row. It reports only the first code of
// a frame, so two codes in view take turns, in an order that may hold for a couple of seconds
// before it flips. Only a long absence, measured against the code's own pace, is a pack out of
// view. It reports nothing for a frame without a code.
export const absenceRule: AbsenceRule = {
  minGoneMs: 1500,
  intervals: 4,
  firstIntervalMs: 500,
  reportsEmptyFrames: false,
  reportsFirstCodeOnly: true,
  hiddenMs: 2000,
};
