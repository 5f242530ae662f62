/*
 * Sends scale labels, barcodes that carry a weight or a price, down each way of picking a line:
 * hardware scanner, a card's Scan, typed code and "Scan items". On each, the page must find the
 * line by its listed code, send that code with a quantity of 1, and say what the label carried. A
 * fake camera keeps the props it was given so that read can report a code through them. The last
 * test turns the layout off and expects the same label to match nothing.
 */
import { act, screen } from '@testing-library/react-native';

import { FakeClient, scriptedBackend, settle } from '../../../testing/fake_client';
import { button, user } from '../../../testing/render';
import {
  lineJson,
  openShipment,
  shipmentReply,
  shipmentRequests,
  scanKeys,
} from '../../../testing/shipment_pages';
import { phoneSettings } from '../../phone_settings';
import type { BarcodeCameraProps } from '../../platform/barcode_camera';

/**
 * Named with "mock" so that the hoisted factory below may use it. It holds the props of the
 * camera's latest render.
 */
const mockCamera: { props?: BarcodeCameraProps } = {};
jest.mock('../../platform/barcode_camera', () => ({
  BarcodeCamera: (props: BarcodeCameraProps) => {
    mockCamera.props = props;
    return null;
  },
  prepareBarcodeCamera: () => undefined,
}));
jest.mock('../../sound/scan_feedback', () =>
  jest.requireActual('../../../testing/silent_scan_feedback'),
);

const { get, pickLine } = shipmentRequests;
const backend = scriptedBackend();
let api: FakeClient;
beforeEach(() => ({ api } = backend));

// Tomatoes are listed by their scale item with zeros for the weight; the label carries 1.500 kg.
const tomatoesListed = '2112345000008';
/**
 * The first seven digits, 2112345, are the same as in the listed code. The next five, 01500, are
 * grams, hence 1.500 kg, and the last is the check digit, which therefore changes from 8 to 2
 * along with the weight.
 */
const tomatoesLabel = '2112345015002';
const goudaListed = '2312345000002';
/**
 * Here the five digits carry a price: 04550 is Rs 45.50.
 */
const goudaLabel = '2312345045508';

/**
 * Each argument is the picked count in a reply. Tomatoes want 2, so a pick of one unit can be told
 * from a pick of the whole line.
 */
const lines = (tomatoesPicked = 0, goudaPicked = 0) => [
  lineJson({
    id: 21,
    name: 'Tomatoes',
    qty: 2,
    picked_qty: tomatoesPicked,
    barcodes: [tomatoesListed],
  }),
  lineJson({ id: 22, name: 'Gouda', qty: 1, picked_qty: goudaPicked, barcodes: [goudaListed] }),
];

async function open() {
  api.reply(get, shipmentReply({ lines: lines() }));
  openShipment(api);
  await act(settle);
  api.clearLog();
}

/**
 * Does nothing when no camera has rendered yet, so a test must open one first; otherwise it fails
 * only later, at its own expectations.
 */
const read = (code: string) =>
  act(async () => mockCamera.props?.onDetect({ barcodes: [{ rawValue: code }] }));

describe('a scale label on each road to a pick', () => {
  it('from a hardware scanner: one unit of its line, the listed code sent, the weight said', async () => {
    await open();
    api.reply(pickLine, shipmentReply({ lines: lines(1) }));
    await scanKeys(tomatoesLabel);
    // The weight is shown to the picker but not sent: the request has the listed code with zeros
    // and a quantity of one unit, not 1.5.
    expect(api.log).toEqual([`${pickLine} {"item_id":21,"code":"${tomatoesListed}","qty":1}`]);
    expect(await screen.findByText('Picked Tomatoes (1 of 2), 1.500 kg')).toBeOnTheScreen();
  });

  it("from the line's Scan: one unit, though the card would pick both", async () => {
    await open();
    await user().press(screen.getAllByRole('button', { name: 'Scan' })[0]);
    api.reply(pickLine, shipmentReply({ lines: lines(1) }));
    // A label stands for one weighed pack, so it overrides the card's quantity of 2.
    await read(tomatoesLabel);
    expect(await screen.findByText('Picked Tomatoes (1 of 2), 1.500 kg')).toBeOnTheScreen();
    expect(api.log).toEqual([`${pickLine} {"item_id":21,"code":"${tomatoesListed}","qty":1}`]);
  });

  it('from "Enter code": the price, as the substitute sheet writes it', async () => {
    await open();
    // Index 1 is Gouda, the line with the price label.
    await user().press(screen.getAllByRole('button', { name: 'Enter code' })[1]);
    api.reply(pickLine, shipmentReply({ lines: lines(0, 1) }));
    await user().type(screen.getByPlaceholderText('Barcode or item code'), goudaLabel);
    await user().press(button('Confirm'));
    expect(await screen.findByText('Picked Gouda, Rs 45.50 (code typed)')).toBeOnTheScreen();
    // Typing the label changes only the manual mark; the listed code still replaces the typed one.
    expect(api.log).toEqual([
      `${pickLine} {"item_id":22,"code":"${goudaListed}","qty":1,"manual":true}`,
    ]);
  });

  it('from "Scan items": the line and what its label says', async () => {
    await open();
    await user().press(button('Scan items'));
    api.reply(pickLine, shipmentReply({ lines: lines(1) }));
    await read(tomatoesLabel);
    expect(await screen.findByText('Tomatoes 1 / 2, 1.500 kg')).toBeOnTheScreen();
    expect(api.log).toEqual([`${pickLine} {"item_id":21,"code":"${tomatoesListed}","qty":1}`]);
  });

  it('is a code like any other in a store whose layout is "none"', async () => {
    // Set before the page opens, so the page works with this layout from its first render.
    await phoneSettings().setScaleLayout('none');
    await open();
    await scanKeys(tomatoesLabel);
    expect(api.log).toEqual([]);
    // Without a layout the label is compared whole, and 2112345015002 is not the listed
    // 2112345000008. The message names the code as scanned.
    expect(await screen.findByText(`${tomatoesLabel} is not on this order.`)).toBeOnTheScreen();
  });
});
