/*
 * Renders controls of the queue and shipment screens and checks what they expose to assistive
 * technology: role, name, value, checked state and actions. One table pairs an element with the
 * query that finds it and the state it should report. The tests after it cover what a single
 * lookup can't show, namely how the reason chips are grouped and how the stepper answers a screen
 * reader's actions.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { PickLine, PickProgress } from '../picker_logic';
import { readHandover, readShipment } from '../replies';
import { _IntakeSwitch } from './queue_screen/intake_switch';
import { ShortDialog } from './shipment_screen/dialogs';
import { _Handover, _Header } from './shipment_screen/header';
import { _Stepper } from './shipment_screen/line_card';
import { renderWithProviders } from '../../testing/render';
import { lineJson } from '../../testing/shipment_pages';

const noop = () => {};
/**
 * Taken from the query itself, so the table's finders stay typed in step with the testing library.
 */
type Found = ReturnType<typeof screen.getByRole>;
/**
 * Lines go through PickLine.fromJson, as JSON with a few fields overridden, so a row states just
 * the field it depends on.
 */
const milk = (over: Record<string, unknown> = {}) => PickLine.fromJson(lineJson(over));
/**
 * Everything but the progress is held fixed, with the epoch as fetch time, so the two progress bar
 * rows differ in nothing but their counts.
 */
const header = (progress: PickProgress) => (
  <_Header
    shipment={readShipment({ order_number: 'ORV-1042' })}
    status="picking"
    elapsed={undefined}
    fetchedAt={new Date(0)}
    progress={progress}
    error={undefined}
  />
);

/**
 * A field left out is not checked at all. That makes checked: false a real expectation, different
 * from leaving checked out.
 */
type Told = {
  value?: { min: number; max: number; now: number; text?: string };
  checked?: boolean;
};

describe('what each control tells assistive technology', () => {
  // Elements and queries are wrapped in functions because the table is built while the tests are
  // being collected, before anything is rendered for screen to search.
  it.each<[string, () => ReactElement, () => Found, Told]>([
    [
      'the stepper: adjustable, with its value and range',
      () => <_Stepper value={3} min={1} max={5} onChanged={noop} label="Qty now" />,
      () => screen.getByRole('adjustable', { name: 'Qty now' }),
      { value: { min: 1, max: 5, now: 3 } },
    ],
    [
      'a stepper whose range is one number',
      () => <_Stepper value={0} min={0} max={0} onChanged={noop} label="Quantity found" />,
      () => screen.getByRole('adjustable', { name: 'Quantity found' }),
      { value: { min: 0, max: 0, now: 0 } },
    ],
    [
      'the chosen reason chip',
      () => <ShortDialog line={milk({ qty: 3 })} close={noop} />,
      () => screen.getByRole('radio', { name: 'Not found' }),
      { checked: true },
    ],
    [
      'a reason chip not chosen',
      () => <ShortDialog line={milk({ qty: 3 })} close={noop} />,
      () => screen.getByRole('radio', { name: 'Damaged' }),
      { checked: false },
    ],
    [
      'the progress bar: named, with its value, range and text',
      () => header(new PickProgress(1, 4)),
      () => screen.getByRole('progressbar', { name: 'Lines done' }),
      { value: { min: 0, max: 4, now: 1, text: '1 of 4 lines' } },
    ],
    [
      'an empty progress bar',
      () => header(new PickProgress(0, 0)),
      () => screen.getByRole('progressbar', { name: 'Lines done' }),
      { value: { min: 0, max: 0, now: 0, text: '0 of 0 lines' } },
    ],
    [
      'the intake row while the store takes orders',
      () => <_IntakeSwitch accepting onToggle={noop} />,
      () => screen.getByRole('switch', { name: 'Accepting orders' }),
      { checked: true },
    ],
    [
      'the intake row while paused',
      () => <_IntakeSwitch accepting={false} onToggle={noop} />,
      () => screen.getByRole('switch', { name: 'Accepting orders' }),
      { checked: false },
    ],
    [
      'the pickup code, read with what it is',
      () => (
        <_Handover
          handover={readHandover({ code: 7315, assigned: true, rider: { name: 'Vikram S.' } })}
        />
      ),
      () => screen.getByLabelText('Pickup code 7315'),
      {},
    ],
  ])('%s', (_, ui, find, told) => {
    // Rendering has to come before find(), which searches the current screen and throws if no
    // element has that role and name. The lookup is therefore already the check of the control's
    // name.
    renderWithProviders(ui());
    const control = find();
    expect(control).toBeOnTheScreen();
    if (told.value) expect(control).toHaveAccessibilityValue(told.value);
    // Compared with true and false explicitly, so that undefined skips both lines. The pickup code
    // row, with an empty Told, is checked just for its label and for being on screen.
    if (told.checked === true) expect(control).toBeChecked();
    if (told.checked === false) expect(control).not.toBeChecked();
  });

  it('groups the reason chips as one choice named "Reason"', () => {
    renderWithProviders(<ShortDialog line={milk({ qty: 3 })} close={noop} />);
    // A group is no accessibility element of its own on the phone; find it by its name.
    const group = screen.getByLabelText('Reason');
    expect(group.props.role).toBe('radiogroup');
    const chips = screen.getAllByRole('radio');
    // The dialog opens with its first reason already chosen and the other three not, so the list
    // pins the number of chips, their order and the single preselection.
    expect(chips.map((c) => c.props.accessibilityState?.checked)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // Finding the chips on the screen would not prove they belong to the named group, so their
    // place inside it is checked one by one.
    for (const chip of chips) expect(group).toContainElement(chip);
  });
});

describe('the stepper for a screen reader', () => {
  // The last column lists the values passed to onChanged. From 3, a step either way gives 4 or 2;
  // at 5 an increment and at 1 a decrement would leave the range, so the handler must not be
  // called.
  it.each([
    ['increment', 3, [4]],
    ['decrement', 3, [2]],
    ['increment', 5, []],
    ['decrement', 1, []],
  ])('%s from %i gives %j within 1 to 5', (actionName, value, calls) => {
    const onChanged = jest.fn();
    renderWithProviders(
      <_Stepper value={value} min={1} max={5} onChanged={onChanged} label="Qty now" />,
    );
    // A screen reader's swipe reaches React Native as an accessibilityAction event with the
    // action's name in nativeEvent, so the test sends that instead of pressing a button.
    fireEvent(screen.getByRole('adjustable', { name: 'Qty now' }), 'accessibilityAction', {
      nativeEvent: { actionName },
    });
    // Comparing the whole list of calls also catches a step reported twice, which a look at the
    // last value would miss.
    expect(onChanged.mock.calls.map(([v]) => v)).toEqual(calls);
  });

  it('offers both steps as actions and keeps its buttons named "Less" and "More"', () => {
    renderWithProviders(<_Stepper value={2} min={1} max={5} onChanged={noop} label="Bags" />);
    const actions = screen.getByRole('adjustable', { name: 'Bags' }).props.accessibilityActions;
    expect(actions.map((a: { name: string }) => a.name)).toEqual(['increment', 'decrement']);
    // The value 2 lies strictly between 1 and 5, so there is room to step both ways and both
    // buttons are expected to be enabled.
    expect(screen.getByRole('button', { name: 'Less' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'More' })).toBeEnabled();
  });
});
