import { PickLine } from '../../picker_logic';
import { shortReasonLabel, shortReasons } from '.';

describe('short reasons', () => {
  it('offers the reasons in dialog order', () => {
    expect(shortReasons.map(([key]) => key)).toEqual(['not_found', 'damaged', 'expired', 'other']);
  });

  it.each([
    ['not_found', 'Not found'],
    ['damaged', 'Damaged'],
    ['expired', 'Expired'],
    ['other', 'Other'],
    ['melted', 'melted'],
    ['', ''],
  ])('shows the key %j as %j', (key, label) => {
    expect(shortReasonLabel(key)).toBe(label);
  });

  it('shows a line short reason the table lacks as sent', () => {
    const line = PickLine.fromJson({ id: 1, pick_state: 'short', short_reason: 'wrong_size' });
    expect(shortReasonLabel(line.shortReason!)).toBe('wrong_size');
  });
});
