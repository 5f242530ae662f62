import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { FakeClient, scriptedBackend, settle } from '../../testing/fake_client';
import { restoreFontScale, setFontScale, textsInFixedBoxes } from '../../testing/large_text';
import { flush, renderWithProviders } from '../../testing/render';
import {
  lineJson,
  openShipment,
  shipmentReply,
  shipmentRequests,
} from '../../testing/shipment_pages';
import { PickerState } from '../app_state';
import { PickLine } from '../picker_logic';
import type { BarcodeCameraProps } from '../platform/barcode_camera';
import { LoginScreen } from './login_screen';
import { PauseDialog } from './queue_screen/intake_switch';
import {
  PackDialog,
  ShortDialog,
  SubstituteSheet,
  TypeCodeDialog,
} from './shipment_screen/dialogs';

// The camera stand-in keeps its last props, so the test can fail it or report a read.
const mockCamera: { props?: BarcodeCameraProps } = {};
// Jest hoists this call above the imports, so the factory may not use imported values and may
// refer to outer variables only if their names begin with "mock". Hence requireActual inside it
// and the name mockCamera, which is read only once the camera renders.
jest.mock('../platform/barcode_camera', () => {
  const { View: MockView } = jest.requireActual('react-native');
  return {
    prepareBarcodeCamera: () => undefined,
    BarcodeCamera: (props: BarcodeCameraProps) => {
      // Overwritten at every render, so a test calls the callbacks of the latest render rather
      // than outdated ones.
      mockCamera.props = props;
      return <MockView testID="camera" />;
    },
  };
});

const backend = scriptedBackend();
let api: FakeClient;
beforeEach(() => {
  ({ api } = backend);
  // The scale must be set before a test renders. It is restored after each test so that it does
  // not leak into the next.
  setFontScale(2);
});
afterEach(restoreFontScale);

const noop = () => {};
/**
 * The quantity of 120 gives the stepper three digits, a wide case for text at double size.
 */
const bigLine = (over: Record<string, unknown> = {}) =>
  lineJson({
    qty: 120,
    picked_qty: 0,
    bin_code: 'A-12-04',
    variant_label: '500 ml pouch',
    ...over,
  });

async function shipmentPage() {
  // The reply is scripted before the shipment is opened, so that it is ready when the page asks
  // for it.
  api.reply(
    shipmentRequests.get,
    shipmentReply({
      status: 'picking',
      lines: [
        bigLine({ id: 1 }),
        bigLine({ id: 2, needs_code: false, barcodes: [], name: 'Loose onions' }),
      ],
    }),
  );
  openShipment(api);
  await act(settle);
  // Waits for proof that the lines were drawn; a page still loading would have few texts to find
  // in a box.
  expect(screen.getAllByText('120').length).toBeGreaterThan(0);
}

describe('at font scale 2, no text sits in a box of fixed height', () => {
  it('the shipment page with its line cards and a three-digit stepper', async () => {
    await shipmentPage();
    expect(textsInFixedBoxes()).toEqual([]);
  });

  it('the scan page for a line, its error view and its slow start', async () => {
    await shipmentPage();
    fireEvent.press(screen.getAllByRole('button', { name: 'Scan' })[0]);
    await flush();
    expect(screen.getByText('Type the code instead')).toBeOnTheScreen();
    expect(textsInFixedBoxes()).toEqual([]);
    // Called inside act so that the state change it causes is rendered before the next
    // expectation. The same camera then fails, which takes the page from its slow start to its
    // error view.
    await act(() => mockCamera.props?.onSlowStart(true));
    expect(screen.getByText('Starting the camera…')).toBeOnTheScreen();
    expect(textsInFixedBoxes()).toEqual([]);
    await act(() => mockCamera.props?.onFailure('failed'));
    expect(
      screen.getByText('The camera could not start. Type the code instead.'),
    ).toBeOnTheScreen();
    expect(textsInFixedBoxes()).toEqual([]);
  });

  it('"Scan items" with an outcome in its status box', async () => {
    await shipmentPage();
    fireEvent.press(screen.getByRole('button', { name: 'Scan items' }));
    await flush();
    // Both failures are queued before the read, because the read sets off the pick request, and
    // the reload follows without another step from the test.
    api.fail(shipmentRequests.pickLine, new Error('offline'));
    // The lost reply's quiet reload finds no connection either.
    api.fail(shipmentRequests.get, new Error('offline'));
    await act(async () =>
      mockCamera.props?.onDetect({ barcodes: [{ rawValue: '4006381333931' }] }),
    );
    await flush();
    expect(screen.getByText('Done')).toBeOnTheScreen();
    expect(textsInFixedBoxes()).toEqual([]);
  });

  // Built once and shared by the short dialog and the substitute sheet; the substitute gives the
  // sheet an entry to show.
  const line = PickLine.fromJson(
    bigLine({ substitutes: [{ variant_id: 9, label: 'Amul Gold 1 l', price_paise: 6800 }] }),
  );
  it.each<[string, () => ReactElement]>([
    [
      'the typed-code dialog',
      () => (
        <TypeCodeDialog
          title="Enter code for Amul Taaza Toned Milk"
          submit={async () => undefined}
          close={noop}
        />
      ),
    ],
    ['the short dialog', () => <ShortDialog line={line} close={noop} />],
    ['the pack dialog', () => <PackDialog close={noop} />],
    ['the substitute sheet', () => <SubstituteSheet line={line} close={noop} />],
    ['the pause dialog', () => <PauseDialog close={noop} />],
  ])('%s', (_case, ui) => {
    renderWithProviders(ui());
    expect(textsInFixedBoxes()).toEqual([]);
  });

  it('the server address dialog', async () => {
    renderWithProviders(<LoginScreen />, { state: new PickerState(api) });
    // The pattern fixes just the start of the button's name, so the test does not depend on which
    // address follows it.
    fireEvent.press(screen.getByRole('button', { name: /^Server: / }));
    await flush();
    // Shows that the dialog is open before its texts are measured, not just the login screen
    // behind it.
    expect(screen.getByText('Save')).toBeOnTheScreen();
    expect(textsInFixedBoxes()).toEqual([]);
  });
});
