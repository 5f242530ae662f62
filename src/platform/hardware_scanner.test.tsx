import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Keyboard } from 'react-native';

import { nativeField, type NativeTextField } from '../../testing/native_text_field';
import { fieldMarkers, HardwareScanner } from './hardware_scanner';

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

// A scanner's input method may also commit the code with its ending character in one go.
const wholeWithEnd = 'an input method, the code and its end at once';
const endChars: Record<string, string> = {
  'a line break character': '\n',
  'a tab character': '\t',
  'a carriage return and line break': '\r\n',
};

/** The steps of one code typed by `mode` and ended by `ending`. */
function codeSteps(mode: string, ending: string, code: string): Step[] {
  if (mode === wholeWithEnd) return [(f) => f.commit(code + endChars[ending])];
  return [...modes[mode](code), endings[ending].step(mode)];
}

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

// Two cans of one product and a pack of another, scanned in a row.
const codes = ['4006381333931', '4006381333931', 'SALT-1KG'];

/**
 * When the codes' events reach JS. One by one: React renders after every event. In one
 * batch: every event of the codes reaches JS in one go, with no render between (a busy
 * phone); merged, the phone's event queue also keeps only the latest of a run of text
 * changes. The first alone: JS reads it and empties the field before the rest come in
 * one batch. Once focus has moved, the next code comes only after the field has it again.
 */
const timings = {
  'one by one': { batched: false, merged: false, firstAlone: false },
  'in one batch': { batched: true, merged: false, firstAlone: false },
  'in one batch, merged': { batched: true, merged: true, firstAlone: false },
  'the first alone, the rest in one batch': { batched: true, merged: false, firstAlone: true },
  'the first alone, the rest in one batch, merged': {
    batched: true,
    merged: true,
    firstAlone: true,
  },
};
type Timing = keyof typeof timings;

function scan(mode: string, ending: string, timing: Timing) {
  const end = endings[ending];
  const { batched, merged, firstAlone } = timings[timing];
  const perCode = codes.map((code) => codeSteps(mode, ending, code));
  const refocus = () => act(() => jest.runOnlyPendingTimers());
  const batch = (steps: Step[]) =>
    act(() => {
      const run = () => steps.forEach((step) => step(field()));
      if (merged) field().whileBusy(run);
      else run();
    });
  if (!batched) {
    for (const steps of perCode) {
      steps.forEach((step) => act(() => step(field())));
      refocus();
    }
    return;
  }
  const groups = end.movesFocus
    ? perCode
    : firstAlone
      ? [perCode[0], perCode.slice(1).flat()]
      : [perCode.flat()];
  for (const steps of groups) {
    batch(steps);
    refocus();
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the hidden scanner field on the phone', () => {
  const ways = [
    ...Object.keys(modes).flatMap((mode) => Object.keys(endings).map((ending) => [mode, ending])),
    ...Object.keys(endChars).map((ending) => [wholeWithEnd, ending]),
  ];
  const cases = ways.flatMap(([mode, ending]) =>
    Object.keys(timings).map((timing) => [mode, ending, timing as Timing] as const),
  );

  it.each(cases)(
    'reads three codes in a row typed by %s, ended by %s, %s',
    (mode, ending, timing) => {
      const onScan = jest.fn();
      render(<HardwareScanner active onScan={onScan} onRefused={jest.fn()} />);
      act(() => jest.runOnlyPendingTimers());
      scan(mode, ending, timing);
      expect(onScan.mock.calls).toEqual(codes.map((code) => [code]));
    },
  );

  // A scanner that stored codes offline sends them all at once when it reconnects. After a
  // Tab, the phone moves focus before JS can take it back, and until then the keys go to
  // whatever view has it: the phone checklist sets scanners to end codes with Enter.
  it.each([
    ['the Enter key', codes],
    ['a line break character', codes],
    ['the Tab key', codes.slice(0, 1)],
  ])('a fast upload of stored codes ended by %s', (ending, read) => {
    const onScan = jest.fn();
    render(<HardwareScanner active onScan={onScan} onRefused={jest.fn()} />);
    let elsewhere = '';
    const press = (f: NativeTextField, key: string, onField: () => void) => {
      if (f.focused) onField();
      else elsewhere += key;
    };
    act(() =>
      field().whileBusy(() => {
        const f = field();
        for (const code of codes) {
          for (const c of code) press(f, c, () => f.keys(c));
          if (ending === 'the Enter key') press(f, '⏎', () => f.enter());
          else if (ending === 'the Tab key') press(f, '⇥', () => f.tab());
          else press(f, '\n', () => f.keys('\n'));
        }
      }),
    );
    act(() => jest.runOnlyPendingTimers());
    expect(onScan.mock.calls).toEqual(read.map((code) => [code]));
    expect(elsewhere).toBe(ending === 'the Tab key' ? '4006381333931⇥SALT-1KG⇥' : '');
  });

  it('keeps a code whole when a busy moment cuts it after the code before it', () => {
    const onScan = jest.fn();
    render(<HardwareScanner active onScan={onScan} onRefused={jest.fn()} />);
    act(() => field().whileBusy(() => field().keys('SALT-1KG\n400638')));
    act(() => field().keys('1333931\n'));
    expect(onScan.mock.calls).toEqual([['SALT-1KG'], ['4006381333931']]);
  });

  it('starts afresh on the new field after a dialog: merged codes there each count', () => {
    const onScan = jest.fn();
    const view = render(<HardwareScanner active onScan={onScan} onRefused={jest.fn()} />);
    // The code's read and a dialog opening in one go: the old field goes as it is.
    act(() => {
      field().keys('SALT-1KG\n');
      view.rerender(<HardwareScanner active={false} onScan={onScan} onRefused={jest.fn()} />);
    });
    view.rerender(<HardwareScanner active onScan={onScan} onRefused={jest.fn()} />);
    act(() => field().whileBusy(() => field().keys('SALT-1KG\nSALT-1KG\n')));
    expect(onScan.mock.calls).toEqual([['SALT-1KG'], ['SALT-1KG'], ['SALT-1KG']]);
  });

  it('empties the field once a code is read, so a shift of scans does not pile up in it', () => {
    render(<HardwareScanner active onScan={jest.fn()} onRefused={jest.fn()} />);
    scan('hardware keys', 'the Enter key', 'one by one');
    expect(['', ...fieldMarkers]).toContain(field().text);
  });

  it('keeps a code whole when the page repaints in the middle of it', () => {
    const onScan = jest.fn();
    let repaint = () => {};
    function Page() {
      const [n, setN] = useState(0);
      repaint = () => setN(n + 1);
      return <HardwareScanner active onScan={(code) => onScan(code, n)} onRefused={jest.fn()} />;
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
    render(<HardwareScanner active onScan={onScan} onRefused={jest.fn()} />);
    act(() => field().keys(text));
    act(() => field().enter());
    act(() => field().tab());
    act(() => jest.runOnlyPendingTimers());
    expect(onScan).not.toHaveBeenCalled();
    act(() => field().keys('SALT-1KG\n'));
    expect(onScan.mock.calls).toEqual([['SALT-1KG']]);
  });

  it('refuses what is typed while a soft keyboard is really shown, and reads the next scan', () => {
    const onScan = jest.fn();
    const onRefused = jest.fn();
    const visible = jest.spyOn(Keyboard, 'isVisible').mockReturnValue(true);
    render(<HardwareScanner active onScan={onScan} onRefused={onRefused} />);
    act(() => [...'4006381333931'].forEach((c) => field().commit(c)));
    act(() => field().commitEnter());
    expect(onScan).not.toHaveBeenCalled();
    expect(onRefused.mock.calls).toEqual([['Close the keyboard to scan.']]);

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
    const view = render(
      <HardwareScanner active={false} onScan={jest.fn()} onRefused={jest.fn()} />,
    );
    expect(screen.queryByTestId('hardware-scanner', hidden)).toBeNull();
    view.rerender(<HardwareScanner active onScan={jest.fn()} onRefused={jest.fn()} />);
    order.push(...focusOf());
    view.rerender(<HardwareScanner active={false} onScan={jest.fn()} onRefused={jest.fn()} />);
    view.rerender(<HardwareScanner active onScan={jest.fn()} onRefused={jest.fn()} />);
    order.push(...focusOf());
    expect(order).toEqual(['dismiss', 'focus', 'dismiss', 'focus']);
  });
});
