import { act, render, screen } from '@testing-library/react-native';

import { BarcodeCamera } from './barcode_camera';
import { slowStartMs } from './barcode_camera_types';

type Permission = { granted: boolean; canAskAgain: boolean; status: string };

// expo-camera's stand-ins: the permission hook answers as the phone would, and the view
// keeps its props so a test can raise the camera's own events.
const mockPhone: {
  permission: Permission | null;
  afterAsking: Permission;
  asked: number;
  view?: Record<string, unknown>;
  mounts: number;
} = { permission: null, afterAsking: granted(), asked: 0, mounts: 0 };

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

function show() {
  const calls = {
    onDetect: jest.fn(),
    onFailure: jest.fn(),
    onTorchAvailable: jest.fn(),
    onSlowStart: jest.fn(),
  };
  render(<BarcodeCamera torch={false} {...calls} />);
  return calls;
}

beforeEach(() => {
  mockPhone.asked = 0;
  mockPhone.mounts = 0;
  mockPhone.view = undefined;
});

describe('camera permission', () => {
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
    await act(async () => undefined);
    expect(onFailure).toHaveBeenCalledWith('denied');
    expect(onFailure).not.toHaveBeenCalledWith('failed');
    expect(mockPhone.asked).toBe(asks);
    expect(screen.queryByTestId('camera-view')).toBeNull();
  });
});

describe('running camera', () => {
  beforeEach(() => {
    mockPhone.permission = granted();
  });

  it('hands each read on as a detection of its text', async () => {
    const { onDetect } = show();
    await screen.findByTestId('camera-view');
    const onBarcodeScanned = mockPhone.view?.onBarcodeScanned as (r: object) => void;
    act(() => onBarcodeScanned({ type: 'ean13', data: '4006381333931', cornerPoints: [] }));
    expect(onDetect).toHaveBeenCalledWith({ barcodes: [{ rawValue: '4006381333931' }] });
  });

  it('reports a camera that fails to mount as a failure, not a refusal', async () => {
    const { onFailure } = show();
    await screen.findByTestId('camera-view');
    act(() => (mockPhone.view?.onMountError as (e: object) => void)({ message: 'in use' }));
    expect(onFailure).toHaveBeenCalledWith('failed');
    expect(onFailure).not.toHaveBeenCalledWith('denied');
  });

  it('offers the torch once the camera is ready', async () => {
    const { onTorchAvailable } = show();
    await screen.findByTestId('camera-view');
    expect(onTorchAvailable).not.toHaveBeenCalled();
    act(() => (mockPhone.view?.onCameraReady as () => void)());
    expect(onTorchAvailable).toHaveBeenCalledWith(true);
  });
});

describe('a slow camera start', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    mockPhone.permission = granted();
  });

  afterEach(() => jest.useRealTimers());

  const ready = () => act(() => (mockPhone.view?.onCameraReady as () => void)());
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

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
    wait(slowStartMs + 1);
    expect(onSlowStart.mock.calls).toEqual(told.map((slow) => [slow]));
    // Slow is never a failure: only the camera's own error, or a refusal, is.
    expect(onFailure).not.toHaveBeenCalled();
    expect(screen.getByTestId('camera-view')).toBeOnTheScreen();
  });
});
