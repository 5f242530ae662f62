import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { act, cleanupAsync, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { AppState, Linking, View, type AppStateStatus } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { FakeClient } from '../../testing/fake_client';
import { renderWithProviders } from '../../testing/render';
import { ApiException } from '../api';
import { ShipmentController } from '../app_state';

import type { BarcodeCameraProps, Detection } from '../platform/barcode_camera';
import { pickAccepted, pickRefused } from '../sound/scan_feedback';
import { lentShipments, usePushForResult, type Pages, type ScanAnswer } from '../navigation/pages';
import { ScanPage } from './scan_page';

// The camera stand-in keeps the props it was last given, so a test can report detections,
// failures and the torch as the platform scanner would.
const mockCamera: { props?: BarcodeCameraProps; mounted: boolean } = { mounted: false };

// Jest hoists this call above the imports, so the factory loads what it needs with
// `requireActual`. Outer variables it touches must have names starting with `mock`, as
// `mockCamera` does.
jest.mock('../platform/barcode_camera', () => {
  const { useEffect } = jest.requireActual('react');
  const { View: MockView } = jest.requireActual('react-native');
  return {
    BarcodeCamera: (props: BarcodeCameraProps) => {
      // Replaced on every render, so the identity of this object tells whether the camera was
      // rendered again since a test last looked.
      mockCamera.props = props;
      // With an empty dependency list the cleanup runs at unmount, not on re-render, so `mounted`
      // says whether a camera is in the tree now. `props` can't tell that: they outlive the
      // camera.
      useEffect(() => {
        mockCamera.mounted = true;
        return () => {
          mockCamera.mounted = false;
        };
      }, []);
      return <MockView testID="camera" />;
    },
  };
});
jest.mock('../sound/scan_feedback', () => jest.requireActual('../../testing/silent_scan_feedback'));

const code = '4006381333931';
const saltLine = 'Tata Salt 1 kg';
const navigation = createNavigationContainerRef<Pages>();

type Push = ReturnType<typeof usePushForResult>;

/** The page below the scan page: `open` pushes it; every value it gives back is listed. */
// Each answer as the test reads it: the code, the wish to type it, or the last outcome.
function answerText(answer: ScanAnswer | undefined): string {
  // A page left without an answer resolves to undefined. It gets a word of its own so that it
  // still shows up in the results line.
  if (answer === undefined) return 'nothing';
  if (answer.kind === 'code') return answer.code;
  return answer.kind === 'typeCode' ? 'type the code' : answer.last;
}

function Opener({
  label,
  open,
}: {
  label: string;
  open: (push: Push) => Promise<ScanAnswer | undefined>;
}) {
  const push = usePushForResult();
  const [results, setResults] = useState<string[]>([]);
  return (
    <View>
      <Text>{`Results: ${results.join(', ')}`}</Text>
      <Button
        onPress={async () => {
          const value = await open(push);
          // Appends to the list rather than replacing it, so a page answering twice would read
          // "Results: a, b" and fail the exact comparisons below.
          setResults((r) => [...r, answerText(value)]);
        }}
      >
        {label}
      </Button>
    </View>
  );
}

async function openScan(title = saltLine) {
  renderWithProviders(<Opener label="Scan" open={(push) => push('scan', { title })} />, {
    navigationRef: navigation,
    pages: { scan: ScanPage },
  });
  fireEvent.press(screen.getByRole('button', { name: 'Scan' }));
  expect(await screen.findByText(`Scan: ${title}`)).toBeOnTheScreen();
  expect(mockCamera.mounted).toBe(true);
  // Held like the platform's callback: it stays callable after the page has gone.
  return camera().onDetect;
}

function camera(): BarcodeCameraProps {
  if (!mockCamera.props) throw new Error('no camera shown');
  return mockCamera.props;
}

/** Waits until the scan page has closed and the opener shows what it received. */
async function resultsShown(): Promise<string> {
  // The pattern wants text after "Results: ", so the empty list shown before the first answer does
  // not match and the wait goes on.
  const line = await screen.findByText(/^Results: .+/);
  expect(screen.queryByText(/^Scan: /)).toBeNull();
  expect(mockCamera.mounted).toBe(false);
  return String(line.props.children);
}

// Async acts let the opener's awaited result land inside them.
const press = (element: ReturnType<typeof screen.getByRole>) =>
  act(async () => fireEvent.press(element));

/**
 * One call is one camera report holding all the given values; with no values it is a report with
 * an empty barcode list.
 */
const detect = (onDetect: (d: Detection) => void, ...values: (string | null | undefined)[]) =>
  act(async () => onDetect({ barcodes: values.map((rawValue) => ({ rawValue })) }));

beforeEach(() => {
  // Without this, `camera()` would hand out the props of the previous test's camera instead of
  // throwing when none was shown.
  mockCamera.props = undefined;
  jest.mocked(pickAccepted).mockClear();
  jest.mocked(pickRefused).mockClear();
});

describe('reading a barcode', () => {
  it('returns the first barcode with text, passing over those without', async () => {
    const onDetect = await openScan();
    // An empty report, then one whose barcodes carry no text: neither may close the page.
    await detect(onDetect);
    await detect(onDetect, undefined, '');
    expect(screen.getByText(`Scan: ${saltLine}`)).toBeOnTheScreen();

    // null is passed over, the second value is the answer, and the third is dropped although it
    // has text too.
    await detect(onDetect, null, code, '8901030000000');
    expect(await resultsShown()).toBe(`Results: ${code}`);
    // The sound waits for the backend's verdict, which the line's page hears.
    expect(pickAccepted).not.toHaveBeenCalled();
    expect(pickRefused).not.toHaveBeenCalled();
  });

  it('answers once: detections after the page returned are ignored', async () => {
    const onDetect = await openScan();
    // Both reads come in one act with nothing awaited between them, so the second arrives before
    // the page has had a chance to render its closing.
    await act(async () => {
      onDetect({ barcodes: [{ rawValue: code }] });
      onDetect({ barcodes: [{ rawValue: '8901030000000' }] });
    });
    await detect(onDetect, '5000112637922');
    expect(await resultsShown()).toBe(`Results: ${code}`);
    // The opener is still the page shown: no second close went back past it.
    expect(screen.getByRole('button', { name: 'Scan' })).toBeOnTheScreen();
  });
});

describe('leaving without a read', () => {
  it('answers the wish to type for "Type the code instead", even with a barcode arriving after', async () => {
    const onDetect = await openScan();
    await press(screen.getByRole('button', { name: 'Type the code instead' }));
    // Called through the callback kept from `openScan`, as the page is already closing. The answer
    // must stay the wish to type and not turn into the code.
    await detect(onDetect, code);
    expect(await resultsShown()).toBe('Results: type the code');
  });

  it.each([
    ['the top bar back button', () => press(screen.getByLabelText('Back'))],
    ['the system back control', () => act(async () => navigation.goBack())],
  ])('returns no value for %s, and ignores a late read', async (_how, goBack) => {
    const onDetect = await openScan();
    await goBack();
    await detect(onDetect, code);
    expect(await resultsShown()).toBe('Results: nothing');
    expect(screen.getByRole('button', { name: 'Scan' })).toBeOnTheScreen();
  });
});

describe('when the camera cannot run', () => {
  it.each([
    ['denied', 'Camera permission is off. Allow it in phone settings, or type the code.'],
    ['inUse', 'Another app is using the camera. Close it, or type the code.'],
    ['disabled', 'The camera is blocked on this phone. Type the code instead.'],
    ['failed', 'The camera could not start. Type the code instead.'],
  ] as const)('shows the %s text in its place and still offers typing', async (failure, text) => {
    await openScan();
    // The torch is made available first; otherwise the missing torch button checked further down
    // would prove nothing about the failure.
    await act(() => camera().onTorchAvailable(true));
    await act(() => camera().onFailure(failure));
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(mockCamera.mounted).toBe(false);
    // The hint and the frame stay: the failure text takes the place of the camera alone.
    expect(screen.getByText('Point the camera at the barcode')).toBeOnTheScreen();
    expect(screen.getByTestId('scan-frame')).toBeOnTheScreen();
    expect(screen.queryByLabelText(/torch/)).toBeNull();

    await press(screen.getByRole('button', { name: 'Type the code instead' }));
    expect(await resultsShown()).toBe('Results: type the code');
  });
});

describe('bringing the camera back', () => {
  let appState: (next: AppStateStatus) => void = () => undefined;
  beforeEach(() => {
    // Keeps the listener registered last, so a test can send the app to the background and back by
    // calling `appState`. The listener is not tied to an event type here, and `remove` does
    // nothing.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appState = listener;
      return { remove: () => undefined };
    });
  });
  // Puts the real `AppState.addEventListener` back, and `Linking.openSettings` where a test has
  // spied on it.
  afterEach(() => jest.restoreAllMocks());

  const failedText = 'The camera could not start. Type the code instead.';
  const cameraShown = () => {
    expect(screen.queryByText(failedText)).toBeNull();
    expect(screen.getByTestId('camera')).toBeOnTheScreen();
  };

  it.each([
    ['"Try again"', () => press(screen.getByRole('button', { name: 'Try again' }))],
    [
      'coming back to the front',
      () => act(async () => (appState('background'), appState('active'))),
    ],
  ])('after a failure, %s opens a new camera', async (_how, retry) => {
    await openScan();
    await act(() => camera().onFailure('failed'));
    expect(screen.getByText(failedText)).toBeOnTheScreen();
    // The failed camera is out of the tree by now, but its last props are still held. They are
    // what the new camera is compared with after the retry.
    const failed = camera();
    await retry();
    cameraShown();
    expect(camera()).not.toBe(failed);
    // The new camera reads as the first did.
    await detect(camera().onDetect, code);
    expect(await resultsShown()).toBe(`Results: ${code}`);
  });

  const backToFront = () => act(async () => (appState('background'), appState('active')));

  // The deciding step is `onOpened`. Before it, a return to the front replaces the camera, since
  // one still starting may have been cut off; after it, the running camera is left alone.
  it('coming back to the front keeps a camera that opened, and starts anew one that had not', async () => {
    await openScan();
    const opening = camera();
    await backToFront();
    cameraShown();
    expect(camera()).not.toBe(opening);

    await act(() => camera().onOpened());
    const open = camera();
    await backToFront();
    cameraShown();
    // The very same props object: the camera was not even rendered again, let alone replaced.
    expect(camera()).toBe(open);
  });

  it('asks for the permission once per visit, though its dialog sends the app to the background', async () => {
    await openScan();
    expect(camera().mayAsk).toBe(true);
    // `onAsked` is reported before the trip to the background. The page has to remember it outside
    // the camera, because the return to the front mounts a new one that would otherwise ask again.
    await act(() => camera().onAsked());
    // The dialog pauses the app; refused, the app comes back to the front.
    await backToFront();
    expect(camera().mayAsk).toBe(false);
    await act(() => camera().onFailure('denied'));
    await backToFront();
    // Still false after the refusal and a second return, so the phone's dialog does not come up in
    // a loop.
    expect(camera().mayAsk).toBe(false);
  });

  it('a refused permission leads to the phone settings, and typing the code still works', async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await openScan();
    await act(() => camera().onFailure('denied'));
    // Trying again cannot help while the permission is refused, so the settings button stands in
    // its place.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    await press(screen.getByRole('button', { name: 'Open settings' }));
    expect(openSettings).toHaveBeenCalledTimes(1);
    // Allowed there: back in front, a new camera opens.
    await backToFront();
    cameraShown();
    await press(screen.getByRole('button', { name: 'Type the code instead' }));
    expect(await resultsShown()).toBe('Results: type the code');
  });

  it('a slow camera says it is starting and keeps waiting, until it opens', async () => {
    await openScan();
    // Slowness is not a failure: the notice comes and goes while the camera stays mounted beneath
    // it, which `cameraShown` checks both times.
    await act(() => camera().onSlowStart(true));
    expect(screen.getByText('Starting the camera…')).toBeOnTheScreen();
    cameraShown();
    await act(() => camera().onSlowStart(false));
    expect(screen.queryByText('Starting the camera…')).toBeNull();
    cameraShown();
  });
});

describe('top bar', () => {
  it('offers the torch only where the camera has one, off at start', async () => {
    await openScan();
    expect(screen.queryByLabelText(/torch/)).toBeNull();
    // A camera reporting that it has no torch looks the same as one that has not reported yet: no
    // button.
    await act(() => camera().onTorchAvailable(false));
    expect(screen.queryByLabelText(/torch/)).toBeNull();

    await act(() => camera().onTorchAvailable(true));
    expect(camera().torch).toBe(false);
    fireEvent.press(screen.getByLabelText('Turn the torch on'));
    expect(camera().torch).toBe(true);
    fireEvent.press(screen.getByLabelText('Turn the torch off'));
    expect(camera().torch).toBe(false);
  });

  it('keeps a long line name to one line, cut with an ellipsis', async () => {
    const long = 'Fortune Sunlite Refined Sunflower Oil Pouch 1 L, pack of twelve for the store';
    await openScan(long);
    const title = screen.getByText(`Scan: ${long}`);
    expect(title.props.numberOfLines).toBe(1);
    // `tail` is the platform's default, so leaving the prop out is as good as setting it.
    expect(title.props.ellipsizeMode ?? 'tail').toBe('tail');
  });
});

describe('scanning items', () => {
  const milk = '8901262000017';
  const shipmentPath = '/store/shipments/7';
  const pickRequest = `POST ${shipmentPath}/pick-line`;
  // Two units are wanted: `milkLine(1)` is still pending, `milkLine(2)` is picked.
  const milkLine = (picked: number) => ({
    id: 2,
    name: 'Amul Milk',
    qty: 2,
    picked_qty: picked,
    pick_state: picked >= 2 ? 'picked' : 'pending',
    needs_code: true,
    barcodes: [milk],
  });
  // Has no `qty`; the line counts as one unit, as the outcome "Tata Salt 1 / 1" in a later test
  // shows.
  const saltJson = (picked = 0) => ({
    id: 1,
    name: 'Tata Salt',
    picked_qty: picked,
    pick_state: picked ? 'picked' : 'pending',
    needs_code: true,
    barcodes: [code],
  });
  // The shipment as the backend would send it after a pick. `reply(1)` has one milk unit picked
  // and the salt untouched; `reply(2, 1)` leaves nothing open.
  const reply = (milkPicked: number, saltPicked = 0) => ({
    shipment: { status: 'picking', lines: [saltJson(saltPicked), milkLine(milkPicked)] },
  });
  // The log entry a scanned pick must leave, compared as text, so the order of the keys counts. It
  // has no `manual` key, unlike a typed code.
  const pickOf = (itemId: number, scanned: string) =>
    `${pickRequest} {"item_id":${itemId},"code":"${scanned}","qty":1}`;

  let api: FakeClient;
  beforeEach(() => {
    api = new FakeClient();
    // Starting the clock at 0 lets the times in the tests below be read as milliseconds since the
    // start.
    jest.useFakeTimers({ now: 0 });
  });
  afterEach(async () => {
    // Unmounted before the real clock returns: switching with a tree mounted hangs jest.
    await cleanupAsync();
    jest.useRealTimers();
    // Fails a test whose page sent a request that had no scripted reply, even if what it showed
    // was right.
    expect(api.unscripted).toEqual([]);
  });

  /** The shipment's page lends its controller to the scan page for as long as it is open. */
  async function scanItems(push: Push, c: ShipmentController) {
    // The route params carry just the key of the loan; the page looks the controller up by it. The
    // loan ends once the page has answered, so the key is of no use afterwards.
    const loan = lentShipments.lend(c);
    const value = await push('scan', { title: 'Scan items', items: loan.key });
    loan.end();
    return value;
  }

  // Loads the shipment before the page opens and clears the log, so later checks see just the
  // requests the page causes. `shown: false` is for a page expected to close before its hint could
  // be found.
  async function openItems(first = reply(0), { shown = true } = {}) {
    const c = new ShipmentController(api, 7);
    api.reply(`GET ${shipmentPath}`, first);
    await c.load();
    api.clearLog();
    renderWithProviders(<Opener label="Scan items" open={(push) => scanItems(push, c)} />, {
      navigationRef: navigation,
      pages: { scan: ScanPage },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Scan items' }));
    if (shown) await screen.findByText('Point the camera at each item. One unit per scan.');
    return c;
  }

  // The clock runs to the read, timers with it (the page's heartbeat among them): a jump
  // of the clock alone is a JS thread that ran nothing meanwhile.
  const detectAt = async (at: number, ...values: string[]) => {
    // A clock already past `at` is left where it is, since timers cannot be advanced by a negative
    // time.
    await act(async () => jest.advanceTimersByTime(Math.max(0, at - Date.now())));
    return detect(camera().onDetect, ...values);
  };

  it('picks one unit per appearance: a pack held through a slow reply is one, shown again it is two', async () => {
    await openItems();
    expect(screen.getByText('0 of 2 lines')).toBeOnTheScreen();

    // The reply is held back until the test resolves it, so the reads below arrive while the pick
    // is still under way. Seven reads, from 0 to 3000 ms, must make one request and no sound.
    const first = api.defer(pickRequest);
    // Held in view and reported every 500 ms, as the phone's camera does, while the reply is slow.
    for (let at = 0; at <= 3000; at += 500) await detectAt(at, milk);
    expect(api.log).toEqual([pickOf(2, milk)]);
    expect(pickAccepted).not.toHaveBeenCalled();
    await act(async () => first.resolve(reply(1)));
    expect(screen.getByText('Amul Milk 1 / 2')).toBeOnTheScreen();
    expect(pickAccepted).toHaveBeenCalledTimes(1);
    // Still the same pack in view: nothing more.
    for (let at = 3500; at <= 6000; at += 500) await detectAt(at, milk);
    expect(api.log).toEqual([pickOf(2, milk)]);

    // Out of view for 3.5 s: the next pack, shown while its pick's reply is slow.
    const second = api.defer(pickRequest);
    // The last read was at 6000, so 9500 starts a new appearance. The three reads after it belong
    // to the same one: four reads, one more request.
    for (let at = 9500; at <= 11_000; at += 500) await detectAt(at, milk);
    expect(api.log).toEqual([pickOf(2, milk), pickOf(2, milk)]);
    await act(async () => second.resolve(reply(2)));
    expect(screen.getByText('Amul Milk 2 / 2')).toBeOnTheScreen();
    expect(screen.getByText('1 of 2 lines')).toBeOnTheScreen();

    // Four seconds after the read at 11,000 this is a new appearance again, but the line is full
    // at 2 of 2. It is refused on the phone, and the log stays at two requests.
    await detectAt(15_000, milk);
    expect(screen.getByText('Amul Milk is already picked.')).toBeOnTheScreen();
    expect(pickRefused).toHaveBeenCalledTimes(1);
    expect(api.log).toHaveLength(2);

    await press(screen.getByRole('button', { name: 'Done' }));
    expect(await screen.findByText('Results: Amul Milk is already picked.')).toBeOnTheScreen();
    expect(mockCamera.mounted).toBe(false);
  });

  it('a pack held through a busy moment of the phone is one unit', async () => {
    await openItems();
    api.reply(pickRequest, reply(1));
    for (let at = 0; at <= 2000; at += 500) await detectAt(at, milk);
    // JS runs nothing for 3.5 s (the camera's reads wait, merged into one): the clock jumps.
    jest.setSystemTime(5500);
    await detect(camera().onDetect, milk);
    for (let at = 6000; at <= 8000; at += 500) await detectAt(at, milk);
    expect(api.log).toEqual([pickOf(2, milk)]);
  });

  it('a pack whose two codes the camera reports in turn is one unit: they name one line', async () => {
    const label = 'MILK-500';
    const withLabel = (milkPicked: number) => {
      const r = reply(milkPicked);
      // Index 1 is the milk line; it now answers to either code.
      r.shipment.lines[1].barcodes = [milk, label];
      return r;
    };
    await openItems(withLabel(0));
    api.reply(pickRequest, withLabel(1));
    // The reader's order flips every 2 s, its first code alone reported.
    for (let at = 0; at <= 8000; at += 500) {
      // From 0 to 1500 the milk code is read, from 2000 to 3500 the label, and so on. Each code is
      // thus missing for 2.5 s at a time, while the line they share is read every 500 ms.
      await detectAt(at, Math.floor(at / 2000) % 2 === 0 ? milk : label);
    }
    expect(api.log).toEqual([pickOf(2, milk)]);
  });

  it.each([
    ['its own back button', () => press(screen.getByLabelText('Back'))],
    ['the system back control', () => act(async () => navigation.goBack())],
  ])('left by %s, it answers with the last outcome', async (_how, leave) => {
    await openItems();
    api.reply(pickRequest, reply(1));
    await detectAt(0, milk);
    await leave();
    expect(await screen.findByText('Results: Amul Milk 1 / 2')).toBeOnTheScreen();
    expect(mockCamera.mounted).toBe(false);
  });

  it("shows the backend's refusal, with the error sound", async () => {
    await openItems();
    api.fail(pickRequest, new ApiException('That barcode is not Amul Milk 500 ml', 422));
    // Gives a reload of the shipment after the refusal something to answer with, the line still
    // unpicked.
    api.reply(`GET ${shipmentPath}`, reply(0));
    await detectAt(0, milk);
    expect(screen.getByText('That barcode is not Amul Milk 500 ml')).toBeOnTheScreen();
    expect(pickRefused).toHaveBeenCalledTimes(1);
    expect(pickAccepted).not.toHaveBeenCalled();
  });

  it('closes by itself once no open line needs a code', async () => {
    // Milk starts at 1 of 2. Its second unit fills that line, but the salt still needs a code, so
    // the page must stay open until the salt is picked as well.
    await openItems(reply(1));
    api.reply(pickRequest, reply(2));
    await detectAt(0, milk);
    expect(screen.getByText('Amul Milk 2 / 2')).toBeOnTheScreen();
    api.reply(pickRequest, reply(2, 1));
    // Just 100 ms after the milk: another line's code does not have to wait for the first pack to
    // leave the view.
    await detectAt(100, code);
    expect(await screen.findByText('Results: Tata Salt 1 / 1')).toBeOnTheScreen();
    expect(mockCamera.mounted).toBe(false);
  });

  /** A hardware scanner's keys into the page's hidden field, then Enter, as on the phone. */
  async function scannerKeys(scanned: string) {
    const field = screen.getByTestId('hardware-scanner', { includeHiddenElements: true });
    // Each change holds one character more, "8", then "89", up to the full code, as the field
    // would report keys coming in one by one. Nothing is picked until the submit event.
    for (let i = 1; i <= scanned.length; i++) fireEvent.changeText(field, scanned.slice(0, i));
    await act(async () => fireEvent(field, 'submitEditing'));
  }

  it("takes a hardware scanner's code as a camera read: one unit, the outcome and its tone", async () => {
    await openItems();
    api.reply(pickRequest, reply(1));
    await scannerKeys(milk);
    expect(api.log).toEqual([pickOf(2, milk)]);
    expect(screen.getByText('Amul Milk 1 / 2')).toBeOnTheScreen();
    expect(pickAccepted).toHaveBeenCalledTimes(1);
  });

  it('offers "Type the code" once the camera fails: a wrong code keeps the dialog, a right one picks', async () => {
    await openItems();
    expect(screen.queryByRole('button', { name: 'Type the code' })).toBeNull();
    act(() => camera().onFailure('failed'));
    await press(screen.getByRole('button', { name: 'Type the code' }));
    const field = await screen.findByLabelText('Barcode or item code');
    fireEvent.changeText(field, '8901725000059');
    await press(screen.getByRole('button', { name: 'Confirm' }));
    // The code is checked against the shipment's own lines, so a wrong one is turned down in the
    // dialog without any request.
    expect(screen.getByText('8901725000059 is not on this order.')).toBeOnTheScreen();
    expect(screen.getByText('Enter code')).toBeOnTheScreen();
    expect(api.log).toEqual([]);

    api.reply(pickRequest, reply(1));
    fireEvent.changeText(field, milk);
    await press(screen.getByRole('button', { name: 'Confirm' }));
    // A typed code is sent with `manual` set, which keeps it apart from a scanned one.
    expect(api.log).toEqual([
      `${pickRequest} {"item_id":2,"code":"${milk}","qty":1,"manual":true}`,
    ]);
    // Gives the dialog's closing time to finish on the fake clock; until then its title may still
    // be in the tree.
    await act(async () => jest.advanceTimersByTime(600));
    expect(screen.queryByText('Enter code')).toBeNull();
    expect(screen.getByText('Amul Milk 1 / 2')).toBeOnTheScreen();
  });

  it('closes at once when opened with nothing left to scan, or without its shipment', async () => {
    // Both lines are fully picked from the start, so the page goes without an outcome to report,
    // and the opener gets undefined.
    await openItems(reply(2, 1), { shown: false });
    expect(await screen.findByText('Results: nothing')).toBeOnTheScreen();
    expect(navigation.getCurrentRoute()?.name).toBe('home');

    // A reload of the page keeps only its params: the lent shipment is gone.
    await act(async () => {
      // Pushed directly, with no loan behind the key `l0`. The page finds no controller and goes
      // back to the opener instead of showing a camera that could pick nothing.
      navigation.dispatch(StackActions.push('scan', { title: 'Scan items', items: 'l0' }));
    });
    expect(navigation.getCurrentRoute()?.name).toBe('home');
    expect(mockCamera.mounted).toBe(false);
  });
});
