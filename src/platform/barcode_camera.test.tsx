/*
 * Runs the phone's barcode camera component against a fake expo-camera. Tests set the permission
 * in the shared mockPhone before rendering; the fake hook answers from it, and the fake view
 * stores its props there, so a test raises a scan, a mount error or readiness by calling a stored
 * prop and then checks the callbacks that show() returns. The last suite renders nothing: it
 * searches the Kotlin source of the installed expo-camera for the texts and calls the component
 * relies on.
 */
import fs from 'node:fs';
import path from 'node:path';

import { act, render, screen } from '@testing-library/react-native';

import { BarcodeCamera } from './barcode_camera';
import { slowStartMs } from './barcode_camera_types';

type Permission = { granted: boolean; canAskAgain: boolean; status: string };

// expo-camera's stand-ins: the permission hook answers as the phone would, and the view
// keeps its props so a test can raise the camera's own events.
const mockPhone: {
  /**
   * Null stands for a permission not read yet, on which the component neither asks nor reports;
   * tests that render set a real one first.
   */
  permission: Permission | null;
  afterAsking: Permission;
  asked: number;
  view?: Record<string, unknown>;
  mounts: number;
} = { permission: null, afterAsking: granted(), asked: 0, mounts: 0 };

// Jest lifts this call above the imports, so the factory may name only outer variables starting
// with `mock`, and it fetches React and React Native itself.
jest.mock('expo-camera', () => {
  const { useState } = jest.requireActual('react');
  const { useEffect } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    CameraView: (props: Record<string, unknown>) => {
      mockPhone.view = props;
      useEffect(() => {
        mockPhone.mounts++;
      }, []);
      return <View testID="camera-view" />;
    },
    useCameraPermissions: () => {
      // Read on the first render only, so mockPhone.permission must be set before show(); later
      // changes come through request().
      const [permission, setPermission] = useState(mockPhone.permission);
      const request = async () => {
        mockPhone.asked++;
        setPermission(mockPhone.afterAsking);
        return mockPhone.afterAsking;
      };
      return [permission, request];
    },
  };
});

function granted(): Permission {
  return { granted: true, canAskAgain: true, status: 'granted' };
}
function denied(canAskAgain: boolean): Permission {
  return { granted: false, canAskAgain, status: 'denied' };
}
const undetermined: Permission = { granted: false, canAskAgain: true, status: 'undetermined' };

function show({ mayAsk = true } = {}) {
  const calls = {
    onDetect: jest.fn(),
    onFailure: jest.fn(),
    onOpened: jest.fn(),
    onAsked: jest.fn(),
    onTorchAvailable: jest.fn(),
    onSlowStart: jest.fn(),
  };
  render(<BarcodeCamera torch={false} mayAsk={mayAsk} {...calls} />);
  return calls;
}

// permission and afterAsking are not reset here, so each test or its suite sets the ones it
// depends on.
beforeEach(() => {
  mockPhone.asked = 0;
  mockPhone.mounts = 0;
  mockPhone.view = undefined;
});

describe('camera permission', () => {
  // The last column is the number of permission requests expected: a permission granted earlier
  // must raise none.
  it.each([
    ['asked and granted', undetermined, granted(), 1],
    ['granted before', granted(), granted(), 0],
  ])('%s: the back camera reads every barcode type', async (_case, before, after, asks) => {
    mockPhone.permission = before;
    mockPhone.afterAsking = after;
    const { onFailure } = show();
    expect(await screen.findByTestId('camera-view')).toBeOnTheScreen();
    expect(mockPhone.asked).toBe(asks);
    expect(onFailure).not.toHaveBeenCalled();
    expect(mockPhone.view).toMatchObject({ facing: 'back', enableTorch: false });
    const settings = mockPhone.view?.barcodeScannerSettings as { barcodeTypes: string[] };
    // Sorted on both sides because only the set of types matters. The list is spelled out, so a
    // type added to the component fails here until it is added too.
    expect([...settings.barcodeTypes].sort()).toEqual(
      ['aztec', 'codabar', 'code128', 'code39', 'code93', 'datamatrix', 'ean13', 'ean8']
        .concat(['itf14', 'pdf417', 'qr', 'upc_a', 'upc_e'])
        .sort(),
    );
  });

  it.each([
    ['refused when asked', undetermined, denied(true), 1],
    ['refused for good before', denied(false), denied(false), 0],
  ])('%s: reports a denied camera, no camera view', async (_case, before, after, asks) => {
    mockPhone.permission = before;
    mockPhone.afterAsking = after;
    const { onFailure } = show();
    // Lets the effect and the request's promise settle; there is no view to wait for.
    await act(async () => undefined);
    expect(onFailure).toHaveBeenCalledWith('denied');
    expect(onFailure).not.toHaveBeenCalledWith('failed');
    expect(mockPhone.asked).toBe(asks);
    expect(screen.queryByTestId('camera-view')).toBeNull();
  });

  it.each([
    ['not asked yet', undetermined],
    ['refused once', denied(true)],
  ])(
    '%s, but asked already on this visit: reports a denied camera, asks nothing',
    async (_case, before) => {
      mockPhone.permission = before;
      // A request made by mistake would be granted and show the camera instead of reporting the
      // refusal.
      mockPhone.afterAsking = granted();
      const { onFailure, onAsked } = show({ mayAsk: false });
      await act(async () => undefined);
      expect(onFailure.mock.calls).toEqual([['denied']]);
      expect(onAsked).not.toHaveBeenCalled();
      expect(mockPhone.asked).toBe(0);
    },
  );

  it('tells the page when it asks', async () => {
    mockPhone.permission = undetermined;
    // This answer still has canAskAgain true and runs the component's effect a second time. The
    // ask was used up on the first run, so the second reports the refusal and both counts stay at
    // 1.
    mockPhone.afterAsking = denied(true);
    const { onAsked } = show();
    await act(async () => undefined);
    expect(onAsked).toHaveBeenCalledTimes(1);
    expect(mockPhone.asked).toBe(1);
  });
});

describe('running camera', () => {
  beforeEach(() => {
    mockPhone.permission = granted();
  });

  // expo-camera sends ML Kit's display value as `data`, its raw value as `raw`, each the
  // text "null" where ML Kit had none.
  it.each([
    [
      'the raw value over the display value',
      { data: '(01)04006381333931', raw: '0104006381333931' },
      '0104006381333931',
    ],
    [
      'the display value where the raw one is missing',
      { data: '4006381333931', raw: 'null' },
      '4006381333931',
    ],
    ['the display value where no raw one is sent', { data: '4006381333931' }, '4006381333931'],
    ['nothing where both are missing', { data: 'null', raw: 'null' }, undefined],
    ['nothing for empty texts', { data: '', raw: '' }, undefined],
  ])('hands on %s', async (_case, result, read) => {
    const { onDetect } = show();
    await screen.findByTestId('camera-view');
    const onBarcodeScanned = mockPhone.view?.onBarcodeScanned as (r: object) => void;
    act(() => onBarcodeScanned({ type: 'ean13', cornerPoints: [], ...result }));
    // With no readable text onDetect must not be called at all, not even with an empty list.
    expect(onDetect.mock.calls).toEqual(
      read === undefined ? [] : [[{ barcodes: [{ rawValue: read }] }]],
    );
  });

  it.each([
    [
      'fails to start',
      'Camera could not be started, it may be unavailable or in use by another app: x',
      'failed',
    ],
    ['is held by another app', 'Camera state error: in use', 'inUse'],
    ['is blocked by a device policy', 'Camera state error: disabled', 'disabled'],
  ])('reports a camera that %s as that failure, not a refusal', async (_case, message, failure) => {
    const { onFailure } = show();
    await screen.findByTestId('camera-view');
    act(() => (mockPhone.view?.onMountError as (e: object) => void)({ message }));
    // Messages are matched whole: the two camera-state texts have their own failures, and any
    // other text, such as the first case's, becomes 'failed'. Comparing all calls also rules out
    // an extra 'denied'.
    expect(onFailure.mock.calls).toEqual([[failure]]);
  });

  it('offers the torch and says it is open once the camera is ready', async () => {
    const { onTorchAvailable, onOpened } = show();
    await screen.findByTestId('camera-view');
    // A mounted view is not yet an open camera: both callbacks wait for onCameraReady.
    expect(onTorchAvailable).not.toHaveBeenCalled();
    expect(onOpened).not.toHaveBeenCalled();
    act(() => (mockPhone.view?.onCameraReady as () => void)());
    expect(onTorchAvailable).toHaveBeenCalledWith(true);
    expect(onOpened).toHaveBeenCalledTimes(1);
  });
});

describe('a slow camera start', () => {
  beforeEach(() => {
    // Must come before the render, so that the component's slow-start timer is a fake one.
    jest.useFakeTimers();
    mockPhone.permission = granted();
  });

  afterEach(() => jest.useRealTimers());

  const ready = () => act(() => (mockPhone.view?.onCameraReady as () => void)());
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  // The last column lists the onSlowStart calls in order. A camera ready at slowStartMs + 1 gives
  // true when the timer fires, then false when it opens; one ready at slowStartMs - 1 gives
  // neither.
  it.each<[string, () => void, boolean[]]>([
    ['ready at once: nothing said', () => ready(), []],
    ['ready just before the limit: nothing said', () => (wait(slowStartMs - 1), ready()), []],
    ['never ready: slow, and still waited for', () => wait(60_000), [true]],
    [
      'ready after the limit: slow, then not',
      () => (wait(slowStartMs + 1), ready()),
      [true, false],
    ],
  ])('%s', async (_case, steps, told) => {
    const { onFailure, onSlowStart } = show();
    await screen.findByTestId('camera-view');
    steps();
    // Takes every case past the limit. Readiness does not clear the timer, so it still fires after
    // an early start and must find the camera marked ready.
    wait(slowStartMs + 1);
    expect(onSlowStart.mock.calls).toEqual(told.map((slow) => [slow]));
    // Slow is never a failure: only the camera's own error, or a refusal, is.
    expect(onFailure).not.toHaveBeenCalled();
    // The view stays mounted through a slow start, so a late camera can still open.
    expect(screen.getByTestId('camera-view')).toBeOnTheScreen();
  });
});

// The fake view above raises any message a test gives it, so only the installed source can show
// that the library really sends these.
describe('the camera library as installed (patches/)', () => {
  // Only the phone's camera view can say that another app holds the camera or a policy
  // blocks it; it must also drop its camera-state observer, or each view leaks one.
  const source = fs.readFileSync(
    path.join(
      path.dirname(require.resolve('expo-camera/package.json')),
      'android/src/main/java/expo/modules/camera/ExpoCameraView.kt',
    ),
    'utf8',
  );

  // The component looks these texts up as keys, so a changed wording would turn both failures into
  // 'failed'.
  it.each(['Camera state error: in use', 'Camera state error: disabled'])(
    'reports "%s" from the camera state',
    (message) => expect(source).toContain(`"${message}"`),
  );

  it('removes its camera-state observer when it goes and before it adds another', () => {
    // Counts calls in the source text, not at run time; without any, match gives null and the
    // check fails as well.
    expect(source.match(/cameraState\?\.removeObservers\(/g)).toHaveLength(2);
  });
});
