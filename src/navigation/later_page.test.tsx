/*
 * Exercises the lazy page, its idle prefetch and the page error boundary through a real navigation
 * stack. In the loading tests a hand-answered import stands in for the chunk load: the test builds
 * a part from it, pushes the page over a home page reading "queue", then settles the loads one at
 * a time and checks the screen between them. The prefetch test needs no page and drives plain
 * async steps with fake timers instead.
 */
import {
  createNavigationContainerRef,
  StackActions,
  type RouteProp,
} from '@react-navigation/native';
import { act, cleanupAsync, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native-paper';

import { renderWithProviders } from '../../testing/render';
import { laterPage, laterPart, prefetchWhenIdle } from './later_page';
import type { Pages } from './pages';
import { PageBoundary } from './page_boundary';

type ShipmentView = ComponentType<{ route: RouteProp<Pages, 'shipment'> }>;

function OrderPage({ route }: { route: RouteProp<Pages, 'shipment'> }) {
  return <Text>{`order ${route.params.shipmentId}`}</Text>;
}

/** A chunk load the test answers by hand: each call waits for `answer`. */
function scriptedImport() {
  const answers: ((ok: boolean) => void)[] = [];
  const importer = jest.fn(
    () =>
      new Promise<ShipmentView>((resolve, reject) => {
        answers.push((ok) =>
          ok ? resolve(OrderPage) : reject(new Error('Loading module /x.js failed.')),
        );
      }),
  );
  // Answers the oldest unanswered load, inside act so the page has re-rendered before the test
  // looks. It throws when no load is waiting, so a call also proves that one was started.
  const answer = (ok: boolean) => act(async () => answers.shift()!(ok));
  return { importer, answer };
}

async function openOrder(page: (props: { route: RouteProp<Pages, 'shipment'> }) => ReactNode) {
  const nav = createNavigationContainerRef<Pages>();
  renderWithProviders(<Text>queue</Text>, { navigationRef: nav, pages: { shipment: page } });
  await act(async () =>
    nav.dispatch(StackActions.push('shipment', { shipmentId: 104, title: 'OV-1011' })),
  );
  return nav;
}

afterEach(cleanupAsync);

describe('a page whose code loads later', () => {
  it('shows the no-connection view when its code fails to load, and the page after a retry', async () => {
    const { importer, answer } = scriptedImport();
    await openOrder(laterPage(laterPart(importer), ({ route }) => route.params.title ?? ''));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.getByText('OV-1011')).toBeOnTheScreen();

    await answer(false);
    expect(screen.getByText('No connection. Pull to retry.')).toBeOnTheScreen();
    // A second press while the retry runs starts no second load.
    fireEvent.press(screen.getByText('Try again'));
    // The first press has already re-rendered the page with its loading flag set, so this one
    // returns early: one import for opening plus one for the retry makes 2.
    fireEvent.press(screen.getByText('Try again'));
    expect(importer).toHaveBeenCalledTimes(2);
    // The view stays as it is while the retry runs.
    expect(screen.getByText('No connection. Pull to retry.')).toBeOnTheScreen();

    await answer(false);
    expect(screen.getByText('No connection. Pull to retry.')).toBeOnTheScreen();
    // The second failure cleared the loading flag, so this press is accepted and starts a third
    // import.
    fireEvent.press(screen.getByText('Try again'));
    await answer(true);
    expect(screen.getByText('order 104')).toBeOnTheScreen();
    expect(screen.queryByText('No connection. Pull to retry.')).toBeNull();
  });

  it('shows at once, with no second load, once its code has loaded', async () => {
    const { importer, answer } = scriptedImport();
    const part = laterPart(importer);
    // Not awaited here: the promise settles only after the answer on the next line, so awaiting it
    // now would hang.
    const loaded = part.load();
    await answer(true);
    await loaded;
    await openOrder(laterPage(part, () => ''));
    expect(screen.getByText('order 104')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed prefetch, so opening the page fetches again', async () => {
    const { importer, answer } = scriptedImport();
    const part = laterPart(importer);
    // The catch is attached before the load is answered, so the rejection is handled and becomes
    // its message.
    const prefetch = part.load().catch((e: Error) => e.message);
    await answer(false);
    expect(await prefetch).toMatch(/failed/);
    await openOrder(laterPage(part, () => ''));
    // One import for the prefetch and one for the page; had the part kept its rejected promise,
    // the count would stay at 1.
    expect(importer).toHaveBeenCalledTimes(2);
    await answer(true);
    expect(screen.getByText('order 104')).toBeOnTheScreen();
  });
});

function Broken(): never {
  throw new Error('render failed');
}

describe('a page that fails to render', () => {
  it('shows a short message and goes back to the queue', async () => {
    // React reports errors caught by a boundary through console.error, which would fill the output
    // with this expected one.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const nav = await openOrder(() => (
      <PageBoundary>
        <Broken />
      </PageBoundary>
    ));
    expect(screen.getByText('This page could not be shown.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Back to the queue'));
    await act(async () => undefined);
    expect(nav.getCurrentRoute()?.name).toBe('home');
    expect(screen.getByText('queue')).toBeOnTheScreen();
  });
});

describe('prefetching in idle time', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs each step in its own idle turn, in order, once per run, past a failing step', async () => {
    const ran: string[] = [];
    const steps = [
      async () => void ran.push('queue'),
      async () => {
        ran.push('shipment');
        throw new Error('offline');
      },
      async () => void ran.push('scan'),
    ];
    prefetchWhenIdle(steps);
    // Returns at the module's flag, which is never reset: a further test here calling
    // prefetchWhenIdle would run nothing.
    prefetchWhenIdle(steps);
    expect(ran).toEqual([]);
    await jest.advanceTimersByTimeAsync(1000);
    // The second step's turn is requested only once the first step has settled.
    expect(ran).toEqual(['queue']);
    await jest.runAllTimersAsync();
    expect(ran).toEqual(['queue', 'shipment', 'scan']);
  });
});
