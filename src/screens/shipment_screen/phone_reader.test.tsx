// The shipment page with the phone's own camera reader behind it: expo-camera's view stands
// in for the device and reports codes as Android's reader does (a UPC-E as its 8 digits).
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeClient, scriptedBackend, settle } from '../../../testing/fake_client';
import { user } from '../../../testing/render';
import { lineJson, openShipment, shipmentReply } from '../../../testing/shipment_pages';

/**
 * The name has to start with "mock": Jest hoists the factory below above this line and lets it
 * refer only to outside variables so named. It keeps the props of the latest render, so read calls
 * the current handler.
 */
const mockPhone: { view?: Record<string, unknown> } = {};
jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  return {
    CameraView: (props: Record<string, unknown>) => {
      mockPhone.view = props;
      return <View testID="camera-view" />;
    },
    // Permission is granted from the start, so the camera shows without asking; the second item
    // takes the place of the function that requests it.
    useCameraPermissions: () => [
      { granted: true, canAskAgain: true, status: 'granted' },
      jest.fn(),
    ],
  };
});
jest.mock('../../sound/scan_feedback', () =>
  jest.requireActual('../../../testing/silent_scan_feedback'),
);

const get = 'GET /store/shipments/7';
const pickLine = 'POST /store/shipments/7/pick-line';
const upcA = '012000003455';
/**
 * The short form of upcA. A UPC-E whose sixth body digit is 0 expands by putting five zeros after
 * its first two: 0, 12, 00000, 345 and check digit 5 give 012000003455.
 */
const upcE = '01234505';
const hidden = { includeHiddenElements: true };
const backend = scriptedBackend();
let api: FakeClient;
beforeEach(() => ({ api } = backend));

/**
 * Oreo is the second line, so index 1 of the cards' Scan buttons is its own.
 */
async function open() {
  const lines = [
    lineJson({ id: 11, name: 'Tata Salt', barcodes: ['4006381333931'] }),
    lineJson({ id: 12, name: 'Oreo', barcodes: [upcA] }),
  ];
  api.reply(get, shipmentReply({ lines }));
  openShipment(api);
  await act(settle);
  api.clearLog();
}

/** The phone's reader sees `data` of `type`, as expo-camera reports it on Android. */
function read(type: string, data: string) {
  // Looked up at call time, so the camera view must have rendered first; before that there is no
  // handler and the call throws. That is why the tests wait for camera-view before reading.
  const onBarcodeScanned = mockPhone.view?.onBarcodeScanned as (r: object) => void;
  return act(async () => onBarcodeScanned({ type, data, raw: data, cornerPoints: [] }));
}

describe("a UPC-E read by the phone's camera as 8 digits", () => {
  it("picks the line listing its UPC-A from that line's Scan, sent as the line lists it", async () => {
    await open();
    await user().press(screen.getAllByRole('button', { name: 'Scan' })[1]);
    expect(await screen.findByTestId('camera-view')).toBeOnTheScreen();
    api.reply(pickLine, {});
    await read('upc_e', upcE);
    expect(await screen.findByText('Picked Oreo')).toBeOnTheScreen();
    // The code sent is the 12 digits the line lists, not the 8 that were read, so the backend can
    // match it as it stands.
    expect(api.log).toEqual([`${pickLine} {"item_id":12,"code":"${upcA}","qty":1}`]);
  });

  it('finds the line listing its UPC-A on "Scan items"', async () => {
    await open();
    await user().press(screen.getByRole('button', { name: 'Scan items' }));
    expect(await screen.findByTestId('camera-view')).toBeOnTheScreen();
    api.reply(pickLine, {});
    // No card was chosen here: the code alone has to lead to item 12, which works only if the 8
    // digits are expanded before the lines are searched.
    await read('upc_e', upcE);
    await act(settle);
    expect(api.log).toEqual([`${pickLine} {"item_id":12,"code":"${upcA}","qty":1}`]);
  });

  it('finds the line listing its UPC-A from a hardware scanner on the page', async () => {
    await open();
    api.reply(pickLine, {});
    const field = screen.getByTestId('hardware-scanner', hidden);
    // The 8 digits arrive in one change and are ended by a submit event, with no camera involved,
    // so the expansion can't belong to the camera's road alone.
    fireEvent.changeText(field, upcE);
    await act(async () => fireEvent(field, 'submitEditing'));
    await act(settle);
    expect(api.log).toEqual([`${pickLine} {"item_id":12,"code":"${upcA}","qty":1}`]);
  });
});
