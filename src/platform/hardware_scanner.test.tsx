/*
 * Drives the hidden scanner field the way a keyboard-like scanner would: text grows in the field,
 * then Enter or Tab closes the code and onScan should get it once. Fake timers set the pace
 * between keys, so slow scanners cost no real time. The cases cover repaints in mid-code, input
 * too short to count, soft keyboard typing and the order of focus calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Keyboard, TextInput } from 'react-native';

import { HardwareScanner } from './hardware_scanner';

/**
 * Without this option a query may pass over a field hidden from accessibility, and a null result
 * would not prove that it is absent.
 */
const hidden = { includeHiddenElements: true };
const field = () => screen.getByTestId('hardware-scanner', hidden);

/** Types `code` into the hidden field one key at a time, `gap` ms apart. */
function typeKeys(code: string, gap: number) {
  // Each change carries the whole text so far, as a text field reports it: '4', '40', '400'. No
  // keyPress is sent.
  for (let i = 1; i <= code.length; i++) {
    act(() => jest.advanceTimersByTime(gap));
    fireEvent.changeText(field(), code.slice(0, i));
  }
}

const ends: Record<string, () => void> = {
  Enter: () => fireEvent(field(), 'submitEditing'),
  // Android moves focus on a hardware Tab: the field sees a blur.
  Tab: () => fireEvent(field(), 'blur'),
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the hidden scanner field on the phone', () => {
  // At 900 ms a key, the 13 digits take 11.7 seconds and must still arrive as one code, so no
  // pause between keys may end it.
  it.each([
    ['Enter', 5],
    ['Enter', 120],
    ['Enter', 900],
    ['Tab', 5],
    ['Tab', 300],
  ])('takes the whole code at %s, keys %i ms apart', (end, gap) => {
    const onScan = jest.fn();
    render(<HardwareScanner active onScan={onScan} />);
    typeKeys('4006381333931', gap);
    act(ends[end]);
    expect(onScan.mock.calls).toEqual([['4006381333931']]);
  });

  it('keeps a code whole when the page repaints in the middle of it', () => {
    const onScan = jest.fn();
    let repaint = () => {};
    function Page() {
      const [n, setN] = useState(0);
      // Reassigned on each render, so it closes over the current n. The expected 1 shows that the
      // scan reached the callback of the latest render, not the one present when the code began.
      repaint = () => setN(n + 1);
      return <HardwareScanner active onScan={(code) => onScan(code, n)} />;
    }
    render(<Page />);
    typeKeys('400638', 5);
    // The previous pick's reply lands mid-burst and holds JS up.
    act(() => repaint());
    act(() => jest.advanceTimersByTime(400));
    fireEvent.changeText(field(), '4006381333931');
    act(ends.Enter);
    expect(onScan.mock.calls).toEqual([['4006381333931', 1]]);
  });

  it.each([
    ['a tab', '4006381333931\t', ['4006381333931']],
    ['a line break', 'SALT-1KG\n', ['SALT-1KG']],
  ])('ends a code at %s sent as a character', (_case, text, scanned) => {
    const onScan = jest.fn();
    render(<HardwareScanner active onScan={onScan} />);
    fireEvent.changeText(field(), text);
    expect(onScan.mock.calls).toEqual([scanned]);
  });

  it.each([
    ['nothing', ''],
    ['three keys', '400'],
    ['spaces around three keys', '  40 '],
  ])('ignores %s before the end', (_case, text) => {
    const onScan = jest.fn();
    render(<HardwareScanner active onScan={onScan} />);
    // The empty case sends no change at all, only the two ends.
    if (text) fireEvent.changeText(field(), text);
    act(ends.Enter);
    act(ends.Tab);
    expect(onScan).not.toHaveBeenCalled();
  });

  it('drops text typed on the soft keyboard, and takes the next scan', () => {
    const onScan = jest.fn();
    render(<HardwareScanner active onScan={onScan} />);
    // The keyPress before the text is what sets this apart from typeKeys; the same digits without
    // it count as a scan.
    fireEvent(field(), 'keyPress', { nativeEvent: { key: '4' } });
    fireEvent.changeText(field(), '4006381333931');
    act(ends.Enter);
    expect(onScan).not.toHaveBeenCalled();

    typeKeys('SALT-1KG', 5);
    act(ends.Enter);
    expect(onScan.mock.calls).toEqual([['SALT-1KG']]);
  });

  it('puts the keyboard away before it takes focus, each time it starts listening', () => {
    const order: string[] = [];
    jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => order.push('dismiss'));
    const focus = jest
      .spyOn(TextInput.prototype, 'focus')
      .mockImplementation(() => order.push('focus'));
    const view = render(<HardwareScanner active={false} onScan={jest.fn()} />);
    expect(screen.queryByTestId('hardware-scanner', hidden)).toBeNull();
    view.rerender(<HardwareScanner active onScan={jest.fn()} />);
    view.rerender(<HardwareScanner active={false} onScan={jest.fn()} />);
    view.rerender(<HardwareScanner active onScan={jest.fn()} />);
    // Two entries for each start and none for the stop between them.
    expect(order).toEqual(['dismiss', 'focus', 'dismiss', 'focus']);
    focus.mockRestore();
  });
});
