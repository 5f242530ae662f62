/*
 * Drives the order page through a lost and a restored connection against a scripted backend. Three
 * picks are made while requests fail, the page is checked for what it holds back, then replies are
 * queued and the clock moved on so that the waiting picks go out. The replies must be queued
 * before the timers advance, because the resend happens inside that step.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeClient, noConnection, scriptedBackend, settle } from '../../../testing/fake_client';
import {
  lineJson,
  openShipment,
  shipmentReply,
  shipmentRequests,
  scanKeys,
} from '../../../testing/shipment_pages';

jest.mock('../../platform/barcode_camera', () => jest.requireActual('../../../testing/no_camera'));
jest.mock('../../sound/scan_feedback', () =>
  jest.requireActual('../../../testing/silent_scan_feedback'),
);

const { get, pickLine } = shipmentRequests;
const milk = '8901262000017';
const backend = scriptedBackend();
let api: FakeClient;
beforeEach(() => {
  ({ api } = backend);
  api.honoursRequestIds = true;
});

/**
 * Both counts default to 0, the untouched order; lines(2, 1) is milk at 2 of 3 and the banana
 * picked.
 */
const lines = (milkPicked = 0, bananas = 0) => [
  lineJson({ id: 12, name: 'Amul Milk', qty: 3, picked_qty: milkPicked, barcodes: [milk] }),
  lineJson({
    id: 13,
    name: 'Banana',
    needs_code: false,
    picked_qty: bananas,
    pick_state: bananas ? 'picked' : 'pending',
  }),
];

describe('the order page without a connection', () => {
  it('shows scans waiting on their cards, holds packing, and sends them when the backend answers', async () => {
    api.reply(get, shipmentReply({ lines: lines() }));
    openShipment(api);
    await act(settle);
    // Both requests fail from here, so neither a pick nor a reload gets through until replies are
    // scripted again.
    api.fail(pickLine, noConnection());
    api.fail(get, noConnection());
    await scanKeys(milk);
    await scanKeys(milk);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Mark picked' })));
    await act(settle);

    expect(screen.getByText('2 waiting to send')).toBeOnTheScreen();
    expect(screen.getByText('1 waiting to send')).toBeOnTheScreen();
    expect(
      screen.getByText('No connection. 3 scans will be sent when the connection returns.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Pack (scans waiting to send)')).toBeOnTheScreen();
    // Banana's single unit waits: its card takes no more.
    expect(screen.getByRole('button', { name: 'Mark picked' })).toBeDisabled();
    expect(screen.getAllByRole('button', { name: 'Short' })[0]).toBeDisabled();

    api.reply(
      pickLine,
      // The first scan had reached the backend: its resend is answered the same.
      shipmentReply({ lines: lines(1) }),
      shipmentReply({ lines: lines(2) }),
      shipmentReply({ lines: lines(2, 1) }),
    );
    // This reload has milk at 1 and no banana, so the 2 / 3 and 1 / 1 below have to come from the
    // pick replies.
    api.reply(get, shipmentReply({ lines: lines(1) }));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await act(settle);
    expect(screen.getByText('2 / 3')).toBeOnTheScreen();
    expect(screen.getByText('1 / 1')).toBeOnTheScreen();
    expect(screen.queryByText(/waiting to send/)).toBeNull();
    expect(await screen.findByText('Sent 3 waiting scans.')).toBeOnTheScreen();
    // Four requests for three scans: the one that failed, then one send for each scan. The second
    // and third scans joined the queue without a try of their own.
    expect(api.log.filter((e) => e.startsWith(pickLine))).toHaveLength(4);
  });
});
