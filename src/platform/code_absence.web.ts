import type { AbsenceRule } from './code_absence_types';

// The browser's reader reads frame after frame, taking turns at its passes, so a code in view
// may be read only every third frame; on a slow tablet a frame takes a few hundred ms. It
// reports every frame it read, with or without codes: an absence is a run of frames read
// without the code, so a tab too busy to read frames does not count a pack again.
export const absenceRule: AbsenceRule = {
  minGoneMs: 1500,
  intervals: 4,
  firstIntervalMs: 500,
  reportsEmptyFrames: true,
};
