/*
 * Drives the open shipment screen as a picker would, through its buttons, dialogs and scan page,
 * and compares the exact requests sent and texts shown with the expected ones. A test opens a
 * one-line shipment through `openWith`, which empties the log at the end, so `api.log` holds what
 * the test's own steps sent. The reply or failure for a request is set before the press that
 * causes it. The camera is replaced by a stub that leaves its props in `mockCamera`, and a test
 * reports a read by calling `onDetect` on them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FakeClient, noConnection, scriptedBackend, settle } from '../../../testing/fake_client';
import {
  lineJson,
  openShipment,
  shipmentReply,
  shipmentRequests,
} from '../../../testing/shipment_pages';
import { ApiException } from '../../api';
import type { BarcodeCameraProps } from '../../platform/barcode_camera';
import { button, user } from '../../../testing/render';

// The scan page's camera: the last one shown, so a test can report a read from it.
const mockCamera: { props?: BarcodeCameraProps } = {};
// Jest lifts this call above the imports, so the factory may use an outside variable only if its
// name begins with `mock`. `mockCamera` is touched when the component renders, not when the
// factory runs, and by then it has its value.
jest.mock('../../platform/barcode_camera', () => ({
  BarcodeCamera: (props: BarcodeCameraProps) => {
    mockCamera.props = props;
    return null;
  },
}));

const { get, pickLine } = shipmentRequests;
const backend = scriptedBackend();
let api: FakeClient;
// Takes `api` from `backend` again before each test. Read it inside a test or hook, not while the
// describe blocks are being collected, when it is still undefined.
beforeEach(() => ({ api } = backend));

const press = async (name: string) => user().press(button(name));

/**
 * `over` changes fields of the one line, `shipment` those of the shipment around it. `shipment` is
 * spread last, so a `lines` in it would replace the line built from `over`. The reply must be set
 * before the page opens, and the opening settles before the log is cleared, or its requests could
 * land in a test's comparison.
 */
async function openWith(
  over: Record<string, unknown> = {},
  shipment: Record<string, unknown> = {},
) {
  api.reply(get, shipmentReply({ lines: [lineJson(over)], ...shipment }));
  openShipment(api);
  await act(settle);
  api.clearLog();
}

/** What was sent after opening; waits for the dialogs and requests to settle. */
async function sent(): Promise<string[]> {
  await act(settle);
  return api.log;
}

describe('typed code', () => {
  // The stepper starts at 4, one "Less" makes it 3, and that 3 must reach the request along with
  // the trimmed code. Comparing the whole log also proves that typing and then pressing Confirm
  // sends the pick once, not twice.
  it('sends the code without surrounding spaces as a manual pick', async () => {
    await openWith({ qty: 4 });
    await press('Less');
    await press('Enter code');
    expect(screen.getByText('Enter code for Milk 1 L')).toBeOnTheScreen();
    const field = screen.getByPlaceholderText('Barcode or item code');
    expect(field.props.autoFocus).toBe(true);
    // Typed at once, the code is a scanner's burst: leaving the field may already send it.
    api.reply(pickLine, {});
    await user().type(field, '  8901030 ');
    await press('Confirm');
    expect(await screen.findByText('Picked Milk 1 L (code typed)')).toBeOnTheScreen();
    expect(api.log).toEqual([`${pickLine} {"item_id":11,"code":"8901030","qty":3,"manual":true}`]);
    expect(screen.getByText('Confirmed manually')).toBeOnTheScreen();
  });

  // Three ways to leave the dialog without a usable code. Each must close it, send nothing and
  // leave the line without its manual mark. `sent` settles before it reads the log, so a request
  // that starts late would still be caught.
  it.each([
    [
      'spaces only',
      async () => {
        await user().type(screen.getByPlaceholderText('Barcode or item code'), '   ');
        await press('Confirm');
      },
    ],
    ['an empty field', () => press('Confirm')],
    ['Cancel', () => press('Cancel')],
  ])('sends nothing for %s', async (_, finish) => {
    await openWith();
    await press('Enter code');
    await finish();
    await waitFor(() => expect(screen.queryByText('Enter code for Milk 1 L')).toBeNull());
    expect(await sent()).toEqual([]);
    expect(screen.queryByText('Confirmed manually')).toBeNull();
  });

  // A refused code comes back from the dialog's submit as a message, so the success text is never
  // set and the line gets no manual mark. The reply for `get` shows the line still unpicked.
  it('shows the failure instead of the success text', async () => {
    await openWith();
    await press('Enter code');
    await user().type(screen.getByPlaceholderText('Barcode or item code'), '123');
    api.fail(pickLine, new ApiException('This code is for another product', 422));
    api.reply(get, shipmentReply({ lines: [lineJson()] }));
    await press('Confirm');
    expect(await screen.findByText('This code is for another product')).toBeOnTheScreen();
    expect(screen.queryByText('Picked Milk 1 L (code typed)')).toBeNull();
    expect(screen.queryByText('Confirmed manually')).toBeNull();
  });
});

describe('scan', () => {
  // The stepper is left alone, so the full remaining quantity of 2 is sent. Unlike a typed code, a
  // scanned one goes out without `manual`, and the line must not be marked as confirmed by hand.
  it('picks with the code the scan page returns', async () => {
    await openWith({ qty: 2 });
    await press('Scan');
    expect(screen.getByText('Scan: Milk 1 L')).toBeOnTheScreen();
    api.reply(pickLine, {});
    // Calls the handler the scan page gave the camera, inside `act` because it changes state. Had
    // no camera been rendered, the optional call would do nothing and the wait for the success
    // text would fail.
    await act(async () => mockCamera.props?.onDetect({ barcodes: [{ rawValue: '8901030' }] }));
    expect(await screen.findByText('Picked Milk 1 L')).toBeOnTheScreen();
    expect(api.log).toEqual([`${pickLine} {"item_id":11,"code":"8901030","qty":2}`]);
    expect(screen.queryByText('Confirmed manually')).toBeNull();
  });

  // One product can be read in several barcode forms, and the request must carry the form listed
  // on the line. A UPC-A code is the EAN-13 without its leading 0, so 036000291452 becomes
  // 0036000291452. The UPC-E code 01234505 expands to 012000003455: its sixth data digit, 0, puts
  // five zeros between 12 and 345. A code that matches nothing listed goes out unchanged.
  it.each([
    ['a UPC-A read of the listed EAN-13', '036000291452', '0036000291452'],
    ['a UPC-E read of the listed UPC-A', '01234505', '012000003455'],
    ['a code the line does not list, as read', '4006381333931', '4006381333931'],
  ])('sends %s as the line lists it', async (_case, read, sent) => {
    await openWith({ barcodes: ['0036000291452', '012000003455'] });
    await press('Scan');
    api.reply(pickLine, {});
    await act(async () => mockCamera.props?.onDetect({ barcodes: [{ rawValue: read }] }));
    expect(await screen.findByText('Picked Milk 1 L')).toBeOnTheScreen();
    expect(api.log).toEqual([`${pickLine} {"item_id":11,"code":"${sent}","qty":1}`]);
  });

  // The quantity chosen on the card has to survive two changes of view: 3 less 1 is 2, carried to
  // the scan page's handler and from there to the dialog. The pick then counts as typed, so it has
  // `manual` set.
  it('goes on to the typed-code dialog for "Type the code instead", with the same quantity', async () => {
    await openWith({ qty: 3 });
    await press('Less');
    await press('Scan');
    await press('Type the code instead');
    expect(await screen.findByText('Enter code for Milk 1 L')).toBeOnTheScreen();
    api.reply(pickLine, {});
    await user().type(screen.getByPlaceholderText('Barcode or item code'), 'M-77');
    await press('Confirm');
    expect(await screen.findByText('Picked Milk 1 L (code typed)')).toBeOnTheScreen();
    expect(api.log).toEqual([`${pickLine} {"item_id":11,"code":"M-77","qty":2,"manual":true}`]);
  });

  // Going back gives the handler no code to act on. Finding the order number first shows that the
  // shipment page is on screen again before the log is read.
  it('does nothing when the scan page is left by back', async () => {
    await openWith();
    await press('Scan');
    await press('Back');
    expect(await screen.findByText('ORV-1042')).toBeOnTheScreen();
    expect(await sent()).toEqual([]);
  });
});

describe('manual confirmation', () => {
  // The request has no `code` key at all. The reply carries the picked line, which turns the pill
  // to "Picked", while "Confirmed manually" is a separate text that must stay beside it.
  it('picks without a code and marks the line', async () => {
    await openWith({ needs_code: false });
    api.reply(
      pickLine,
      shipmentReply({
        lines: [lineJson({ needs_code: false, picked_qty: 1, pick_state: 'picked' })],
      }),
    );
    await press('Mark picked');
    expect(await screen.findByText('Marked picked (manual)')).toBeOnTheScreen();
    expect(api.log).toEqual([`${pickLine} {"item_id":11,"qty":1,"manual":true}`]);
    expect(screen.getByText('Confirmed manually')).toBeOnTheScreen();
    expect(screen.getByText('Picked')).toBeOnTheScreen();
  });

  // The pick and the loading of the shipment both fail, as they would offline. The button must be
  // usable again afterwards, so that the picker can retry.
  it('shows "No connection. Try again." when the pick cannot be sent', async () => {
    await openWith({ needs_code: false });
    api.fail(pickLine, noConnection());
    api.fail(get, noConnection());
    await press('Mark picked');
    expect(await screen.findByText('No connection. Try again.')).toBeOnTheScreen();
    expect(button('Mark picked')).toBeEnabled();
  });
});

describe('short', () => {
  const hint = 'The line will be removed and the customer refunded.';
  // The card's own stepper stays behind the dialog; the dialog is drawn last.
  const dialogButton = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;
  // Use this where the card behind the dialog has a stepper too, since `button` would then find
  // two buttons with the same name.
  const pressInDialog = async (name: string) => user().press(dialogButton(name));

  // Found runs up to one less than ordered, here 1 - 1 = 0, so the range is 0 to 0 and neither
  // button can move it. Plain `button` is enough because a card with one unit left has no stepper
  // of its own.
  it('offers only 0 found for a single unit, and always the refund hint', async () => {
    await openWith({ qty: 1 });
    await press('Short');
    expect(screen.getByText('Short: Milk 1 L')).toBeOnTheScreen();
    expect(screen.getByText('Quantity found (ordered 1)')).toBeOnTheScreen();
    expect(screen.getByText('0')).toBeOnTheScreen();
    expect(button('Less')).toBeDisabled();
    expect(button('More')).toBeDisabled();
    expect(screen.getByText(hint)).toBeOnTheScreen();
  });

  // With 5 ordered the range is 0 to 4, as finding all 5 would not be short. The hint tells of a
  // removed line, which holds only at 0, so it must go at 1 and return once found is back at 0.
  it('runs found from 0 to one less than ordered, hiding the hint above 0', async () => {
    await openWith({ qty: 5 });
    await press('Short');
    expect(screen.getByText('Quantity found (ordered 5)')).toBeOnTheScreen();
    expect(dialogButton('Less')).toBeDisabled();
    // The numbers 1 to 4 are unique on the screen: the card's own stepper behind the dialog stays
    // at 5.
    for (let i = 1; i <= 4; i++) {
      await pressInDialog('More');
      expect(screen.getByText(String(i))).toBeOnTheScreen();
      expect(screen.queryByText(hint)).toBeNull();
    }
    expect(dialogButton('More')).toBeDisabled();
    await pressInDialog('Less');
    await pressInDialog('Less');
    await pressInDialog('Less');
    await pressInDialog('Less');
    expect(screen.getByText(hint)).toBeOnTheScreen();
  });

  // Units already picked count as found, so the range runs from picked to ordered less one: 0 to
  // 2, 2 to 4, and 3 to 3 for the three rows. In the last row there is no room to raise it. The
  // hint depends on found being 0, so just the first row has it.
  it.each([
    // qty, picked, can go up, hint
    ['nothing picked', 3, 0, true, true],
    ['partly picked', 5, 2, true, false],
    ['one short of full', 4, 3, false, false],
  ])(
    'starts found at the picked quantity and never below it: %s',
    async (_, qty, picked, canRaise, hinted) => {
      await openWith({ qty, picked_qty: picked });
      await press('Short');
      expect(screen.getByText(`Quantity found (ordered ${qty})`)).toBeOnTheScreen();
      expect(screen.getByText(String(picked))).toBeOnTheScreen();
      expect(dialogButton('Less')).toBeDisabled();
      if (canRaise) expect(dialogButton('More')).toBeEnabled();
      else expect(dialogButton('More')).toBeDisabled();
      if (hinted) expect(screen.getByText(hint)).toBeOnTheScreen();
      else expect(screen.queryByText(hint)).toBeNull();
      // One step up and one down ends at the floor again, for example 2, 3, 2. "Less" must be
      // disabled there, and the request below still expects the picked quantity.
      if (canRaise) {
        await pressInDialog('More');
        await pressInDialog('Less');
        expect(dialogButton('Less')).toBeDisabled();
      }
      api.reply('POST /store/shipments/7/short', {});
      await press('Mark short');
      expect(await screen.findByText('Marked short')).toBeOnTheScreen();
      expect(api.log).toEqual([
        `POST /store/shipments/7/short {"item_id":11,"found_qty":${picked},"reason":"not_found"}`,
      ]);
    },
  );

  // The reasons act as one radio group with "Not found" chosen at the start. The request carries
  // the reason's code, `damaged`, not its caption, together with the found quantity raised from 0
  // to 1.
  it('selects exactly one reason and sends the choice', async () => {
    await openWith({ qty: 3 });
    await press('Short');
    const chip = (name: string) => screen.getByRole('radio', { name });
    const chipTexts = screen.getAllByText(/^(Not found|Damaged|Expired|Other)$/);
    // The texts are found in the order they are drawn, so this fixes the order of the choices as
    // well as their captions.
    expect(chipTexts.map((t) => t.props.children)).toEqual([
      'Not found',
      'Damaged',
      'Expired',
      'Other',
    ]);
    expect(chip('Not found')).toBeChecked();
    await user().press(chip('Damaged'));
    expect(chip('Damaged')).toBeChecked();
    expect(chip('Not found')).not.toBeChecked();
    // A second press on the chosen reason must not clear it, or the dialog could be confirmed with
    // no reason.
    await user().press(chip('Damaged'));
    expect(chip('Damaged')).toBeChecked();
    for (const other of ['Not found', 'Expired', 'Other']) expect(chip(other)).not.toBeChecked();
    await pressInDialog('More');
    api.reply('POST /store/shipments/7/short', {});
    await press('Mark short');
    expect(await screen.findByText('Marked short')).toBeOnTheScreen();
    expect(api.log).toEqual([
      'POST /store/shipments/7/short {"item_id":11,"found_qty":1,"reason":"damaged"}',
    ]);
  });

  // A cancelled dialog must leave nothing behind. The first opening is changed to "Expired" and 1
  // found; the second must show "Not found" again, and the hint proves that found is back at 0.
  it('starts afresh on every opening and sends nothing on Cancel', async () => {
    await openWith({ qty: 3 });
    await press('Short');
    await user().press(screen.getByRole('radio', { name: 'Expired' }));
    await pressInDialog('More');
    await press('Cancel');
    await waitFor(() => expect(screen.queryByText('Short: Milk 1 L')).toBeNull());
    await press('Short');
    expect(screen.getByRole('radio', { name: 'Not found' })).toBeChecked();
    expect(screen.getByText(hint)).toBeOnTheScreen();
    await press('Cancel');
    expect(await sent()).toEqual([]);
  });
});

describe('substitute', () => {
  // Prices are in paise, 100 to the rupee. The four cover a price with paise, a whole one, one
  // below a rupee and a free one.
  const options = [
    { variant_id: 31, label: 'Milk 500 ml x2', price_paise: 4550 },
    { variant_id: 32, label: 'Milk 1 L glass', price_paise: 4500 },
    { variant_id: 33, label: 'Sample sachet', price_paise: 5 },
    { variant_id: 34, label: 'Free trial', price_paise: 0 },
  ];

  // Paise are shown with two digits, and left out when they are zero: 4550 gives Rs 45.50, 4500
  // gives Rs 45, 5 gives Rs 0.05 and 0 gives Rs 0. The request names the chosen option by its
  // `variant_id`, not by its label or price.
  it('lists the options with their prices and sends the chosen one', async () => {
    await openWith({ substitutes: options });
    await press('Substitute');
    expect(screen.getByText('Substitute for Milk 1 L')).toBeOnTheScreen();
    for (const price of ['Rs 45.50', 'Rs 45', 'Rs 0.05', 'Rs 0']) {
      expect(screen.getByText(price)).toBeOnTheScreen();
    }
    expect(screen.getAllByText('Same product, never costs the customer more')).toHaveLength(4);
    api.reply('POST /store/shipments/7/substitute', {});
    await user().press(screen.getByText('Milk 1 L glass'));
    expect(await screen.findByText('Substituted with Milk 1 L glass')).toBeOnTheScreen();
    expect(api.log).toEqual(['POST /store/shipments/7/substitute {"item_id":11,"variant_id":32}']);
  });

  // An empty list still opens the sheet, so the picker learns why there is nothing to choose.
  it('says so when no option is in stock', async () => {
    await openWith({ substitutes: [] });
    await press('Substitute');
    expect(screen.getByText('Substitute for Milk 1 L')).toBeOnTheScreen();
    expect(
      screen.getByText('No other pack of this product is in stock at this price or lower.'),
    ).toBeOnTheScreen();
    // Closes the sheet by the backdrop, which is found by its accessibility label. Closing gives
    // no option, so nothing may be sent.
    fireEvent.press(screen.getByLabelText('Close modal'));
    expect(await sent()).toEqual([]);
  });
});

describe('pack', () => {
  // Fields of a finished line. Replies that follow the opening repeat them, so the line does not
  // turn open again.
  const done = { pick_state: 'picked', picked_qty: 1 };
  const packPost = 'POST /store/shipments/7/pack';
  const cancelledText = 'Nothing could be picked. The order was cancelled.';

  // The dialog starts at its floor of 1 and must stop at 50. A finished line has no stepper on its
  // card, so "Less" and "More" can mean just the dialog's buttons here.
  it('asks for 1 to 50 bags and sends the count', async () => {
    await openWith(done);
    await press('Pack order');
    expect(screen.getByText('Pack the order')).toBeOnTheScreen();
    expect(screen.getByText('How many bags?')).toBeOnTheScreen();
    expect(screen.getByText('1')).toBeOnTheScreen();
    expect(button('Less')).toBeDisabled();
    // Presses 49 times, from 1 up to 50.
    for (let i = 2; i <= 50; i++) fireEvent.press(button('More'));
    expect(screen.getByText('50')).toBeOnTheScreen();
    expect(button('More')).toBeDisabled();
    expect(button('Less')).toBeEnabled();
    api.reply(
      packPost,
      shipmentReply({ status: 'packed', bags_count: 50, lines: [lineJson(done)] }),
    );
    api.reply('GET /store/shipments/7/handover', {});
    await press('Pack');
    await act(settle);
    expect(api.log).toEqual([`${packPost} {"bags_count":50}`]);
    expect(screen.getByText('Packed in 50 bag(s). Hand it to the rider next.')).toBeOnTheScreen();
    expect(screen.queryByText(cancelledText)).toBeNull();
  });

  // The pack request itself succeeds here; the cancellation is known only from the status in its
  // reply. The handler has to look at that status after the action to explain what happened.
  it('tells the picker when packing cancelled the order', async () => {
    await openWith({ pick_state: 'short' });
    await press('Pack order');
    api.reply(
      packPost,
      shipmentReply({ status: 'cancelled', lines: [lineJson({ pick_state: 'short' })] }),
    );
    await press('Pack');
    expect(await screen.findByText(cancelledText)).toBeOnTheScreen();
    expect(screen.getByText('Cancelled')).toBeOnTheScreen();
  });

  // The shipment in the `get` reply is not cancelled, so the refusal must be the one message, with
  // no word of a cancelled order. "Pack order" has to be enabled again for another try.
  it('shows only the failure when packing fails', async () => {
    await openWith(done);
    await press('Pack order');
    api.fail(packPost, new ApiException('Bags must be between 1 and 50', 422));
    api.reply(get, shipmentReply({ lines: [lineJson(done)] }));
    await press('Pack');
    expect(await screen.findByText('Bags must be between 1 and 50')).toBeOnTheScreen();
    expect(screen.queryByText(cancelledText)).toBeNull();
    expect(button('Pack order')).toBeEnabled();
  });

  // The count is raised to 2 before Cancel, so finding 1 at the second opening proves that the
  // earlier choice was dropped.
  it('sends nothing on Cancel and opens at 1 bag again', async () => {
    await openWith(done);
    await press('Pack order');
    await press('More');
    await press('Cancel');
    await waitFor(() => expect(screen.queryByText('Pack the order')).toBeNull());
    await press('Pack order');
    expect(screen.getByText('1')).toBeOnTheScreen();
    await press('Cancel');
    expect(await sent()).toEqual([]);
  });
});
