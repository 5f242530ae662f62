import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Keyboard } from 'react-native';

import { nativeField, type NativeTextField } from '../../testing/native_text_field';
import { HardwareScanner } from './hardware_scanner';

// The field keeps its text and its event count, as the phone's does.
jest.mock('react-native/Libraries/Components/TextInput/TextInput', () => ({
  __esModule: true,
  default: jest.requireActual('../../testing/native_text_field').StandInTextInput,
}));

const hidden = { includeHiddenElements: true };
const field = () => nativeField('hardware-scanner');

type Step = (f: NativeTextField) => void;

/** How the scanner's characters reach the field. */
const modes: Record<string, (code: string) => Step[]> = {
  'hardware keys': (code) => [...code].map((c) => (f: NativeTextField) => f.keys(c)),
  'an input method, key by key': (code) =>
    [...code].map((c) => (f: NativeTextField) => f.commit(c)),
  'an input method, the whole code at once': (code) => [(f) => f.commit(code)],
};

/** How the scanner ends a code, by the way its characters arrive. */
const endings: Record<string, { step: (mode: string) => Step; movesFocus?: boolean }> = {
  'the Enter key': {
    step: (mode) => (mode === 'hardware keys' ? (f) => f.enter() : (f) => f.commitEnter()),
  },
  'the Tab key': { step: () => (f) => f.tab(), movesFocus: true },
  'a line break character': {
    step: (mode) => (mode === 'hardware keys' ? (f) => f.keys('\n') : (f) => f.commit('\n')),
  },
  'a tab character': {
    step: (mode) => (mode === 'hardware keys' ? (f) => f.keys('\t') : (f) => f.commit('\t')),
  },
  'a carriage return and line break': {
    step: (mode) => (mode === 'hardware keys' ? (f) => f.keys('\r\n') : (f) => f.commit('\r\n')),
  },
  'focus loss': { step: () => (f) => f.blur(), movesFocus: true },
};

const codes = ['4006381333931', 'SALT-1KG', '4006381333931'];

/**
 * Sends the codes one after the other. Batched: every event of the codes reaches JS in one
 * go, with no render between (a busy phone); once focus has moved, only after the scanner
 * field has taken it back. Not batched: React renders after every event.
 */
function scan(mode: string, ending: string, batched: boolean) {
  const end = endings[ending];
  const perCode = codes.map((code) => [...modes[mode](code), end.step(mode)]);
  const refocus = () => act(() => jest.runOnlyPendingTimers());
  if (batched && !end.movesFocus) {
    act(() => perCode.flat().forEach((step) => step(field())));
    return;
  }
  for (const steps of perCode) {
    if (batched) act(() => steps.forEach((step) => step(field())));
    else steps.forEach((step) => act(() => step(field())));
    refocus();
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the hidden scanner field on the phone', () => {
  const cases = Object.keys(modes).flatMap((mode) =>
    Object.keys(endings).flatMap((ending) =>
      [false, true].map(
        (batched) => [mode, ending, batched ? 'in one batch' : 'one by one'] as const,
      ),
    ),
  );

  it.each(cases)('reads three codes in a row typed by %s, ended by %s, %s', (mode, ending, how) => {
    const onScan = jest.fn();
    render(<HardwareScanner active onScan={onScan} />);
    act(() => jest.runOnlyPendingTimers());
    scan(mode, ending, how === 'in one batch');
    expect(onScan.mock.calls).toEqual(codes.map((code) => [code]));
  });

  it('empties the field once a code is read, so a shift of scans does not pile up in it', () => {
    render(<HardwareScanner active onScan={jest.fn()} />);
    scan('hardware keys', 'the Enter key', false);
    expect(field().text).toBe('');
  });

  it('keeps a code whole when the page repaints in the middle of it', () => {
    const onScan = jest.fn();
    let repaint = () => {};
    function Page() {
      const [n, setN] = useState(0);
      repaint = () => setN(n + 1);
      return <HardwareScanner active onScan={(code) => onScan(code, n)} />;
    }
    render(<Page />);
    act(() => field().keys('400638'));
    // The previous pick's reply lands mid-burst and holds JS up.
    act(() => repaint());
    act(() => field().keys('1333931'));
    act(() => field().enter());
    expect(onScan.mock.calls).toEqual([['4006381333931', 1]]);
  });

  it.each([
    ['nothing', ''],
    ['three keys', '400'],
    ['spaces around three keys', '  40 '],
  ])('ignores %s before the end, and reads the next code', (_case, text) => {
    const onScan = jest.fn();
    render(<HardwareScanner active onScan={onScan} />);
    act(() => field().keys(text));
    act(() => field().enter());
    act(() => field().tab());
    act(() => jest.runOnlyPendingTimers());
    expect(onScan).not.toHaveBeenCalled();
    act(() => field().keys('SALT-1KG\n'));
    expect(onScan.mock.calls).toEqual([['SALT-1KG']]);
  });

  it('drops what is typed while a soft keyboard is really shown, and reads the next scan', () => {
    const onScan = jest.fn();
    const visible = jest.spyOn(Keyboard, 'isVisible').mockReturnValue(true);
    render(<HardwareScanner active onScan={onScan} />);
    act(() => [...'4006381333931'].forEach((c) => field().commit(c)));
    act(() => field().commitEnter());
    expect(onScan).not.toHaveBeenCalled();

    visible.mockReturnValue(false);
    act(() => [...'SALT-1KG'].forEach((c) => field().commit(c)));
    act(() => field().commitEnter());
    expect(onScan.mock.calls).toEqual([['SALT-1KG']]);
    visible.mockRestore();
  });

  it('puts the keyboard away before it takes focus, each time it starts listening', () => {
    const order: string[] = [];
    jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => order.push('dismiss'));
    const focusOf = () => field().focusLog.filter((entry) => entry === 'focus');
    const view = render(<HardwareScanner active={false} onScan={jest.fn()} />);
    expect(screen.queryByTestId('hardware-scanner', hidden)).toBeNull();
    view.rerender(<HardwareScanner active onScan={jest.fn()} />);
    order.push(...focusOf());
    view.rerender(<HardwareScanner active={false} onScan={jest.fn()} />);
    view.rerender(<HardwareScanner active onScan={jest.fn()} />);
    order.push(...focusOf());
    expect(order).toEqual(['dismiss', 'focus', 'dismiss', 'focus']);
  });
});
