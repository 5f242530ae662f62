import type { PickerState } from '../app_state';
import { isObject } from '../json';
import { usesBrowserHistory } from '../platform/web_app';
import { QueueState } from '../replies';
import { stores } from '../storage/stores';
import type { Pages } from './pages';

// A phone may end the app while it is in the background (a call, the camera app); the order
// the picker had open is kept here, so that the next start can take them back to it. The
// browser keeps the page's address instead.
const openOrderKey = 'ovp_open_order';

type OpenOrder = Pages['shipment'];

/** Keeps the order whose page is open; best effort, as losing it costs only the way back. */
export function rememberOpenOrder({ shipmentId, title }: OpenOrder): void {
  if (usesBrowserHistory) return;
  const text = JSON.stringify({ shipmentId, title });
  stores()
    .keyValue.write(openOrderKey, text)
    .catch(() => undefined);
}

export function forgetOpenOrder(): void {
  if (usesBrowserHistory) return;
  stores()
    .keyValue.remove(openOrderKey)
    .catch(() => undefined);
}

function readOpenOrder(text: string | null): OpenOrder | undefined {
  try {
    const value: unknown = text === null ? null : JSON.parse(text);
    if (!isObject(value) || typeof value.shipmentId !== 'number') return undefined;
    return {
      shipmentId: value.shipmentId,
      title: typeof value.title === 'string' ? value.title : undefined,
    };
  } catch {
    return undefined;
  }
}

/**
 * Whether this run's session is the one the last run had, as far as reopening its order goes:
 * undefined while that cannot be told yet. A start that finds the backend out of reach keeps
 * trying (a session resumed then counts as restored), and the order can only be found in a
 * queue that was read: until then nothing is decided, so nothing is forgotten.
 */
export function restoreDecision(state: PickerState): boolean | undefined {
  if (!state.booted || state.sessionWaiting) return undefined;
  if (state.me === undefined || state.store === undefined) return false;
  if (!state.restoredSession) return false;
  return state.listsTaken > 0 ? true : undefined;
}

/**
 * Takes the order kept by the last run, once `restoreDecision` has decided: at a start whose
 * session was restored, it is the order to reopen while this picker is still picking it (as
 * the queue says); otherwise nothing, and the picker starts at the queue.
 */
export async function takeOrderToReopen(
  state: PickerState,
  restored: boolean,
): Promise<OpenOrder | undefined> {
  if (usesBrowserHistory) return undefined;
  const { keyValue } = stores();
  const order = readOpenOrder(await keyValue.read(openOrderKey).catch(() => null));
  forgetOpenOrder();
  if (!restored || order === undefined) return undefined;
  const item = state.queue.find((q) => q.id === order.shipmentId);
  return item?.mine && item.state === QueueState.picking ? order : undefined;
}

let heldForSignIn: OpenOrder | undefined;

/** An order opened by its address while signed out: the queue opens it after sign-in. */
export function holdForSignIn(params: OpenOrder): void {
  heldForSignIn = { shipmentId: params.shipmentId, title: params.title };
}

/** Takes the order held for sign-in, if any. */
export function takeHeldForSignIn(): OpenOrder | undefined {
  const held = heldForSignIn;
  heldForSignIn = undefined;
  return held;
}
