/*
 * Checks that the lookup matches keys only: the label 'Not found' misses too.
 */
import { shortReasonLabel } from '.';

describe('short reasons', () => {
  it.each(['melted', '', 'Not found'])('shows a key the table lacks, %j, as it is', (key) => {
    expect(shortReasonLabel(key)).toBe(key);
  });
});
