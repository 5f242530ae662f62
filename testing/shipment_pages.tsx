// The shipment page as the app opens it: theme, overlay host, the state holder on a
// scripted client, and a page stack whose home page pushes the shipment.

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import type { PickerClient } from '../src/api';
import { PickerState } from '../src/app_state';
import { usePushForResult, type Pages } from '../src/navigation/pages';
import { ScanPage } from '../src/screens/scan_page';
import { ShipmentPage } from '../src/screens/shipment_screen';
import { settle } from './fake_client';
import { renderWithProviders } from './render';

function Home({ shipmentId, title, onClosed }: Opened & { onClosed: () => void }) {
  const push = usePushForResult();
  // A typed variable: push's params type is the keys the result pages share.
  const params: Omit<Pages['shipment'], 'resultKey'> = { shipmentId, title };
  return <Button onPress={() => void push('shipment', params).then(onClosed)}>Open order</Button>;
}

type Opened = { shipmentId: number; title: string };

/** Renders the app's page stack and opens shipment `shipmentId`; `closed` counts its closings. */
export function openShipment(api: PickerClient, { shipmentId = 7, title = 'Shipment 7' } = {}) {
  const closed = jest.fn();
  const view = renderWithProviders(
    <Home shipmentId={shipmentId} title={title} onClosed={closed} />,
    { state: new PickerState(api), pages: { shipment: ShipmentPage, scan: ScanPage } },
  );
  act(() => {
    fireEvent.press(screen.getByRole('button', { name: 'Open order' }));
  });
  return { view, closed };
}

/** What the page of shipment 7 sends to load it and to pick a line. */
export const shipmentRequests = {
  get: 'GET /store/shipments/7',
  pickLine: 'POST /store/shipments/7/pick-line',
} as const;

/** A line as the backend sends it: an open Milk line that needs a code, unless overridden. */
export function lineJson(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 11,
    name: 'Milk 1 L',
    variant_label: 'Tetra pack',
    qty: 1,
    picked_qty: 0,
    pick_state: 'pending',
    bin_code: 'A3',
    needs_code: true,
    ...over,
  };
}

/** A shipment reply: order ORV-1042 being picked with one Milk line, unless overridden. */
export function shipmentReply(over: Record<string, unknown> = {}): { shipment: object } {
  return {
    shipment: {
      id: 7,
      order_number: 'ORV-1042',
      status: 'picking',
      elapsed_seconds: 30,
      lines: [lineJson()],
      ...over,
    },
  };
}

/**
 * A hardware scanner's code typed into the page's hidden scanner field at `gap` ms a key,
 * ended by Enter; the fake timers move between keys.
 */
export async function scanKeys(code: string, gap = 5): Promise<void> {
  const input = screen.getByTestId('hardware-scanner', { includeHiddenElements: true });
  for (let i = 1; i <= code.length; i++) {
    act(() => jest.advanceTimersByTime(gap));
    fireEvent.changeText(input, code.slice(0, i));
  }
  act(() => jest.advanceTimersByTime(gap));
  await act(async () => fireEvent(input, 'submitEditing'));
  await act(settle);
}
