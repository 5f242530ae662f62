import { forwardRef, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { View, type TextInputProps } from 'react-native';

/**
 * The phone's native text field as React Native's Android `ReactEditText` keeps it, for
 * tests that need what Jest's TextInput lacks: the field keeps its own text, counts its own
 * change events, and ignores a text update from JS sent with a count older than its own.
 * Its methods are what reaches the field from outside: hardware keys, an input method, focus.
 * Call them inside `act`; several calls in one `act` arrive as one batch, with no render of
 * React between them. Inside `whileBusy` they also wait for JS as the phone's event queue
 * keeps them (`EventQueue.cpp`): a text change that follows another of the field's changes
 * in the queue replaces it, so JS sees only the latest text of a run of changes. A text set
 * from JS that lands sends no event at all, as `ReactEditText` sets it.
 */
export class NativeTextField {
  text = '';
  focused = false;
  /** Every focus change the field saw, in order ('focus' or 'blur'), for tests of focus. */
  readonly focusLog: string[] = [];
  private eventCount = 0;
  /** The JS side's handlers, as of the last commit. */
  handlers: TextInputProps = {};
  /** The JS side learns a change's text and count only after its handlers ran. */
  onChanged: (text: string, count: number) => void = () => {};
  /** Events waiting for a busy JS thread, oldest first. */
  private waiting: { type: string; deliver: () => void }[] | undefined;

  /** Runs the steps while JS is busy, then hands JS what the event queue kept. */
  whileBusy(steps: () => void) {
    this.waiting = [];
    try {
      steps();
    } finally {
      const events = this.waiting;
      this.waiting = undefined;
      for (const e of events) e.deliver();
    }
  }

  private dispatch(type: string, deliver: () => void) {
    const queue = this.waiting;
    if (!queue) return deliver();
    // Only a text change merges, and only into a change right before it in the queue.
    if (type === 'change' && queue.at(-1)?.type === 'change')
      queue[queue.length - 1] = { type, deliver };
    else queue.push({ type, deliver });
  }

  /** Hardware keys that type characters (a line break or tab typed as a character too). */
  keys(text: string) {
    for (const char of text) this.append(char);
  }

  /** The hardware Enter key: a single-line field submits and keeps its text. */
  enter() {
    this.ensureFocused();
    const text = this.text;
    this.dispatch('submit', () => this.handlers.onSubmitEditing?.(event({ text })));
  }

  /** The hardware Tab key: Android moves focus away from the field. */
  tab() {
    this.blur();
  }

  /**
   * An input method's `commitText`: one or two characters are also reported as a key press,
   * before the change (`ReactEditTextInputConnectionWrapper`); longer texts are not.
   */
  commit(text: string) {
    this.ensureFocused();
    if (text.length <= 2) this.keyPress(text === '' ? 'Backspace' : text);
    this.changeTo(this.text + text);
  }

  /** An input method sending the Enter key event: a key press, then the submit. */
  commitEnter() {
    this.ensureFocused();
    this.keyPress('Enter');
    this.enter();
  }

  private keyPress(key: string) {
    this.dispatch('keyPress', () => this.handlers.onKeyPress?.(event({ key })));
  }

  /** Focus leaves the field (the Tab key, another view, the system). */
  blur() {
    if (!this.focused) return;
    this.focused = false;
    this.focusLog.push('blur');
    const text = this.text;
    this.dispatch('blur', () => this.handlers.onBlur?.(event({}) as never));
    this.dispatch('endEditing', () => this.handlers.onEndEditing?.(event({ text })));
  }

  focus() {
    if (this.focused) return;
    this.focused = true;
    this.focusLog.push('focus');
    this.dispatch('focus', () => this.handlers.onFocus?.(event({}) as never));
  }

  /** A text update from JS (`setTextAndSelection`): applied only when it is not older. */
  setTextFromJS(count: number, text: string) {
    if (count >= this.eventCount) this.text = text;
  }

  private append(char: string) {
    this.ensureFocused();
    this.changeTo(this.text + char);
  }

  private changeTo(text: string) {
    this.text = text;
    // Fabric counts a change twice: once for the view's state, once for the event.
    this.eventCount += 2;
    const count = this.eventCount;
    this.dispatch('change', () => {
      this.handlers.onChange?.(event({ text, eventCount: count, target: 0 }));
      this.handlers.onChangeText?.(text);
      this.onChanged(text, count);
    });
  }

  private ensureFocused() {
    // Keys go to the focused view; a test typing into a field without focus is wrong.
    if (!this.focused) throw new Error('keys sent to a text field that has no focus');
  }
}

function event<T extends object>(nativeEvent: T) {
  return { nativeEvent } as never;
}

const fields = new Map<string, NativeTextField>();

/** The native field behind the stand-in with this testID, while it is mounted. */
export function nativeField(testID: string): NativeTextField {
  const field = fields.get(testID);
  if (!field) throw new Error(`no text field "${testID}" is mounted`);
  return field;
}

type Handle = { clear(): void; focus(): void; blur(): void; isFocused(): boolean };

/**
 * The JS side of React Native's TextInput over that field, as `TextInput.js` has it:
 * `clear()` sends the event count seen at the last render, and that count is updated
 * only after `onChange` and `onChangeText` have run; a `value` that differs from the last
 * text the field reported is sent to it after the render, with that count. Use it in place of TextInput with
 * `jest.mock('react-native/Libraries/Components/TextInput/TextInput', ...)`.
 */
export const StandInTextInput = forwardRef<Handle, TextInputProps>(
  function StandInTextInput(props, ref) {
    const field = useRef<NativeTextField>(null);
    field.current ??= new NativeTextField();
    const native = field.current;
    const [mostRecentEventCount, setMostRecentEventCount] = useState(0);
    const [lastNativeText, setLastNativeText] = useState(props.value);
    const mounted = useRef(true);

    useLayoutEffect(() => {
      native.handlers = props;
      native.onChanged = (text, count) => {
        if (!mounted.current) return;
        setLastNativeText(text);
        setMostRecentEventCount(count);
      };
    });

    const { value } = props;
    useLayoutEffect(() => {
      if (lastNativeText === value || typeof value !== 'string') return;
      setLastNativeText(value);
      native.setTextFromJS(mostRecentEventCount, value);
    }, [native, value, lastNativeText, mostRecentEventCount]);

    useLayoutEffect(() => {
      mounted.current = true;
      const id = props.testID;
      if (id) fields.set(id, native);
      return () => {
        mounted.current = false;
        // TextInput.js blurs a focused field as it unmounts; the blur event finds no handler.
        native.focused = false;
        if (id && fields.get(id) === native) fields.delete(id);
      };
    }, [native, props.testID]);

    useImperativeHandle(
      ref,
      () => ({
        clear: () => native.setTextFromJS(mostRecentEventCount, ''),
        focus: () => native.focus(),
        blur: () => native.blur(),
        isFocused: () => native.focused,
      }),
      [native, mostRecentEventCount],
    );

    const { style, testID } = props;
    return <View testID={testID} style={style} aria-hidden={props['aria-hidden']} />;
  },
);
