// The browser's reader reads every video frame, and takes turns at its passes over three
// frames: a code in view is read at least every 200 ms even at 15 frames a second. Longer
// than that is a code out of the picture, short enough that the next identical pack can
// follow without a pause.
export const goneAfterMs = 400;
