/*
 * Runs the shipment page against a scripted backend and feeds it keys as a hardware scanner would,
 * then compares the requests sent and the text shown. Replies have to be scripted before the
 * action that asks for them, and open clears the log after the first load, so a log check covers
 * only what the scan caused. The first group scans on the page itself. The second sends text
 * changes straight to the typed-code dialog's field, where the time between changes, moved by hand
 * with fake timers, tells a scanner's burst from a person typing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { FakeClient, scriptedBackend, settle } from '../../../testing/fake_client';
import {
  lineJson,
  openShipment,
  shipmentReply,
  shipmentRequests,
  scanKeys,
} from '../../../testing/shipment_pages';
import { user } from '../../../testing/render';
import { pickRefused } from '../../sound/scan_feedback';

jest.mock('../../platform/barcode_camera', () => jest.requireActual('../../../testing/no_camera'));
jest.mock('../../sound/scan_feedback', () =>
  jest.requireActual('../../../testing/silent_scan_feedback'),
);

const { get, pickLine } = shipmentRequests;
const milk = '8901262000017';
const salt = '4006381333931';
// The scanner's field is hidden from assistive technology.
const hidden = { includeHiddenElements: true };
const backend = scriptedBackend();
let api: FakeClient;
// Read inside the hook, so each test takes the client the backend holds at its start; a
// destructure at module level would read it once.
beforeEach(() => ({ api } = backend));

/**
 * Salt comes first, so index 0 of a button that both cards have is salt's. Milk wants 3, which
 * leaves room for partly picked states.
 */
const lines = (milkPicked = 0) => [
  lineJson({ id: 11, name: 'Tata Salt', barcodes: [salt] }),
  lineJson({ id: 12, name: 'Amul Milk', qty: 3, picked_qty: milkPicked, barcodes: [milk] }),
];

/**
 * The reply is scripted before the page mounts, because mounting starts the load. The extra keys
 * are spread last, so a caller can override the status or the lines.
 */
async function open(status = 'picking', keys: Record<string, unknown> = {}) {
  api.reply(get, shipmentReply({ status, lines: lines(), ...keys }));
  openShipment(api);
  await act(settle);
  api.clearLog();
}

/** A hardware scanner's keys on the phone: text into the hidden field, `gap` ms apart, then Enter. */

describe('a hardware scanner on the shipment page', () => {
  it("says whose order it is on every scan of another picker's order, sending nothing", async () => {
    await open('picking', { mine: false, picker: { name: 'Asha Rao' } });
    // The mock's count adds up over the loop: 1 after the first scan, 2 after the second. A page
    // that refused aloud only once would fail on the second pass, and getByText would throw if two
    // copies of the message stood on the page.
    for (const scan of [1, 2]) {
      await scanKeys(milk);
      expect(screen.getByText('Asha Rao is picking this order.')).toBeOnTheScreen();
      expect(jest.mocked(pickRefused)).toHaveBeenCalledTimes(scan);
    }
    expect(api.log).toEqual([]);
  });

  it('takes "Start picking first." away once the claim went through', async () => {
    await open('confirmed');
    await scanKeys(milk);
    expect(screen.getByText('Start picking first.')).toBeOnTheScreen();
    // Scripted only now: the scan before the claim must send nothing, so the press is the first
    // thing to ask for this reply.
    api.reply('POST /store/shipments/7/claim', shipmentReply({ lines: lines() }));
    await user().press(screen.getByRole('button', { name: 'Start picking (claim)' }));
    await act(settle);
    // Well inside the message's own time.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Start picking first.')).toBeNull();
  });

  it('picks one unit of the line holding the code, with no manual mark', async () => {
    await open();
    api.reply(pickLine, shipmentReply({ lines: lines(1) }));
    await scanKeys(milk);
    // The log holds the method, path and JSON body as one string, so equality also proves what is
    // absent: a "manual" key would break the match. The quantity is 1 although the line wants 3.
    expect(api.log).toEqual([`${pickLine} {"item_id":12,"code":"${milk}","qty":1}`]);
    expect(await screen.findByText('Picked Amul Milk (1 of 3)')).toBeOnTheScreen();
    expect(screen.queryByText('Confirmed manually')).toBeNull();
  });

  it("takes the card's chosen quantity once when the picker changed it, then one unit", async () => {
    await open();
    // This first "Less" is milk's, as the request below shows: its quantity goes from 3 down to 2.
    await user().press(screen.getAllByRole('button', { name: 'Less' })[0]);
    api.reply(pickLine, shipmentReply({ lines: lines(2) }));
    await scanKeys(milk);
    expect(await screen.findByText('Picked Amul Milk (2 of 3)')).toBeOnTheScreen();
    api.reply(pickLine, shipmentReply({ lines: lines(3) }));
    // The same article in GS1 form: (01) marks a 14-digit number, and the 0 pads the 13 digits to
    // 14. The page has to strip both, since the log expects the plain 13 digits. The chosen 2 was
    // used up by the first scan, so this one sends 1, and 2 + 1 completes the 3.
    await scanKeys(`(01)0${milk}`);
    expect(await screen.findByText('Picked Amul Milk')).toBeOnTheScreen();
    expect(api.log).toEqual([
      `${pickLine} {"item_id":12,"code":"${milk}","qty":2}`,
      `${pickLine} {"item_id":12,"code":"${milk}","qty":1}`,
    ]);
  });

  // Only the first column goes into the test's name. No pick reply is scripted, so a wrongly sent
  // pick has nothing to answer it.
  it.each([
    ['a code on no line', 'picking', '5000112637922', 5, '5000112637922 is not on this order.'],
    ['a scan before the claim', 'confirmed', salt, 5, 'Start picking first.'],
  ])('sends nothing for %s and says why', async (_case, status, code, gap, text) => {
    await open(status);
    await scanKeys(code, gap);
    expect(api.log).toEqual([]);
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  it('takes a code ended by Enter whatever the pace of its keys', async () => {
    await open();
    api.reply(pickLine, shipmentReply({ lines: lines() }));
    // At 120 ms a key the 13 digits take about a second and a half, the pace that counts as a
    // person's typing in the dialog tests below. Here Enter ends the code, so pace must not
    // matter.
    await scanKeys(salt, 120);
    expect(api.log).toEqual([`${pickLine} {"item_id":11,"code":"${salt}","qty":1}`]);
  });

  it('refuses aloud a scan that comes while a soft keyboard is up, and sends nothing', async () => {
    await open();
    // Earlier tests also cause refusals, so the count is cleared to make the single call below
    // this scan's own.
    jest.mocked(pickRefused).mockClear();
    const visible = jest.spyOn(Keyboard, 'isVisible').mockReturnValue(true);
    await scanKeys(milk);
    // Restored before the expectations, so a failing one can't leave the keyboard reported as
    // visible for later tests.
    visible.mockRestore();
    expect(await screen.findByText('Close the keyboard to scan.')).toBeOnTheScreen();
    expect(pickRefused).toHaveBeenCalledTimes(1);
    expect(api.log).toEqual([]);
  });

  it('stops listening while a dialog is open, and listens again after', async () => {
    await open();
    await user().press(screen.getAllByRole('button', { name: 'Enter code' })[0]);
    expect(screen.getByText('Enter code for Tata Salt')).toBeOnTheScreen();
    // The field must be gone from the tree, not just unfocused. Hidden elements are included in
    // the query, as otherwise it would find nothing even with the field mounted.
    expect(screen.queryByTestId('hardware-scanner', hidden)).toBeNull();
    await user().press(screen.getByRole('button', { name: 'Cancel' }));
    await act(settle);
    expect(screen.getByTestId('hardware-scanner', hidden)).toBeOnTheScreen();
  });
});

describe('a scanner in the typed-code dialog', () => {
  // Opens the dialog from the first card, salt's, and gives back its text field, which the tests
  // keep using after the dialog begins to close.
  async function openDialog() {
    await open();
    await user().press(screen.getAllByRole('button', { name: 'Enter code' })[0]);
    return screen.getByPlaceholderText('Barcode or item code');
  }

  it("submits a burst ended by Tab (focus leaving at once) as the dialog's typed code", async () => {
    const field = await openDialog();
    api.reply(pickLine, {});
    // A text field reports its whole text on each change, so the loop sends growing prefixes: 4,
    // 40, 400 and so on to all 13 digits. At 8 ms a key the burst takes 104 ms.
    for (let i = 1; i <= salt.length; i++) {
      act(() => jest.advanceTimersByTime(8));
      fireEvent.changeText(field, salt.slice(0, i));
    }
    // No time passes between the last digit and the blur, and no submit event is sent: the pace
    // and the loss of focus alone must submit the code. It still goes out as manual, being a typed
    // code to the dialog.
    await act(async () => fireEvent(field, 'blur'));
    await act(settle);
    expect(api.log).toEqual([`${pickLine} {"item_id":11,"code":"${salt}","qty":1,"manual":true}`]);
  });

  it('sends nothing for a burst when the dialog was closed before focus left it', async () => {
    const field = await openDialog();
    for (let i = 1; i <= salt.length; i++) {
      act(() => jest.advanceTimersByTime(8));
      fireEvent.changeText(field, salt.slice(0, i));
    }
    // At once, as a back action closes it: the burst's end is still near.
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    // The field loses focus while the dialog fades out.
    await act(async () => fireEvent(field, 'blur'));
    await act(settle);
    expect(api.log).toEqual([]);
  });

  it('keeps the dialog open when focus leaves after typing at a person pace', async () => {
    const field = await openDialog();
    for (let i = 1; i <= salt.length; i++) {
      act(() => jest.advanceTimersByTime(120));
      fireEvent.changeText(field, salt.slice(0, i));
    }
    // The blur too comes at a person's pace, 120 ms after the last digit. With the same digits as
    // the burst tests, only the timing differs, and the dialog has to stay open for the picker to
    // confirm.
    act(() => jest.advanceTimersByTime(120));
    await act(async () => fireEvent(field, 'blur'));
    await act(settle);
    expect(api.log).toEqual([]);
    expect(screen.getByText('Enter code for Tata Salt')).toBeOnTheScreen();
  });
});
