/*
 * Checks the browser scanner by sending synthetic keydown events through the real document
 * listener and watching `onScan`. Every test goes through `typeKeys`, whose gap sets the pace: 10
 * ms passes for a scanner, 120 ms for a person. Since keys go to the focused element, each test
 * sets the focus it needs before typing.
 */
import { render } from '@testing-library/react-native';

import { HardwareScanner } from './hardware_scanner.web';

/** Dispatches `keys` as keydown events on whatever has focus, `gap` ms apart; returns the events. */
function typeKeys(keys: string[], gap: number, start = 1000): KeyboardEvent[] {
  return keys.map((key, i) => {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    // The browser stamps each event as it arrives; here the stamp is the typist's pace.
    Object.defineProperty(event, 'timeStamp', { value: start + i * gap });
    // Focus is looked up anew for each key, and the event bubbles from there as a real key would.
    (document.activeElement ?? document.body).dispatchEvent(event);
    return event;
  });
}

const code = [...'4006381333931'];

// A text field left focused from one test would make the next one's keys count as typed into it.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('HardwareScanner in the browser', () => {
  it('reports a burst anywhere on the page and keeps its Enter from pressing a focused button', () => {
    const onScan = jest.fn();
    render(<HardwareScanner active onScan={onScan} onRefused={jest.fn()} />);
    const focusedButton = document.createElement('button');
    const pressed = jest.fn();
    // This listener sits on the target, so the document's capturing listener runs first and can
    // stop the Enter before it gets here.
    focusedButton.addEventListener('keydown', pressed);
    document.body.append(focusedButton);
    focusedButton.focus();

    const events = typeKeys([...code, 'Enter'], 10);
    expect(onScan).toHaveBeenCalledWith('4006381333931');
    const enter = events[events.length - 1];
    expect(enter.defaultPrevented).toBe(true);
    // The button heard the digits, not the scanner's Enter.
    expect(pressed).toHaveBeenCalledTimes(code.length);
  });

  it.each([
    ['a text field', 'input'],
    ['a text area', 'textarea'],
  ])('leaves keys typed into %s alone', (_case, tag) => {
    const onScan = jest.fn();
    render(<HardwareScanner active onScan={onScan} onRefused={jest.fn()} />);
    const field = document.createElement(tag);
    document.body.append(field);
    field.focus();
    const events = typeKeys([...code, 'Tab'], 10);
    expect(onScan).not.toHaveBeenCalled();
    expect(events[events.length - 1].defaultPrevented).toBe(false);
  });

  it('hears nothing while inactive, and a slow typist never', () => {
    const onScan = jest.fn();
    const view = render(<HardwareScanner active={false} onScan={onScan} onRefused={jest.fn()} />);
    typeKeys([...code, 'Enter'], 10);
    expect(onScan).not.toHaveBeenCalled();

    // Turning `active` on reruns the effect, which only now adds the listener.
    view.rerender(<HardwareScanner active onScan={onScan} onRefused={jest.fn()} />);
    typeKeys([...code, 'Enter'], 120);
    expect(onScan).not.toHaveBeenCalled();
    // The slow run ends at 1000 + 13 × 120 = 2560, so starting at 5000 keeps the two runs well
    // apart.
    typeKeys([...code, 'Tab'], 10, 5000);
    expect(onScan).toHaveBeenCalledWith('4006381333931');

    view.unmount();
    typeKeys([...code, 'Enter'], 10, 9000);
    // The one call is the earlier Tab scan; unmounting has removed the listener.
    expect(onScan).toHaveBeenCalledTimes(1);
  });
});
