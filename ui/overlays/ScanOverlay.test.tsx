/*
 * Drives the scanner overlay through a fake expo-camera, with a real controller on the in-memory
 * platform. The fake leaves the latest camera props in `mockCamera`; tests call the handlers found
 * there as the platform would, then look at the screen and at the controller's state. `mockCamera`
 * is shared by the whole file, so a test sets the permission before it renders, because the fake
 * hook reads it at mount. Rendering must also be awaited, since the camera part arrives
 * asynchronously.
 */
import Ionicons from '../theme/icons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { CameraViewProps, PermissionResponse } from 'expo-camera';
import { Modal } from 'react-native';

import { createAppController } from '../../app/controller';
import { createMemoryPlatform } from '../../app/testing/memoryPlatform';
import type { AppState } from '../../app/state';
import { ControllerProvider } from '../controllerContext';
import { REPEAT_QUIET_MS } from './ScanCamera';
import { ScanOverlay } from './ScanOverlay';
import { prepareScanDecoder } from './scanDecoder';

// A fake camera: the test sees its props and fires its events; the permission hook answers
// with what the test set, and a request answers with `grantOnRequest`.
const mockCamera = {
  props: null as CameraViewProps | null,
  preparedBeforeMount: false,
  permission: null as PermissionResponse | null,
  grantOnRequest: true,
  requests: 0,
};

jest.mock('./scanDecoder', () => ({ prepareScanDecoder: jest.fn() }));

// Jest lifts this call above the imports and lets its factory name outer variables only when they
// begin with `mock`. The components read `mockCamera` when they render, by which time it has been
// assigned.
jest.mock('expo-camera', () => {
  const { useState } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const decoder = jest.requireMock('./scanDecoder');
  return {
    CameraView(props: CameraViewProps) {
      // Null props mean the first camera render of this test, so the flag records whether the
      // decoder had been prepared by that moment; later renders leave it alone.
      if (mockCamera.props === null) {
        mockCamera.preparedBeforeMount = decoder.prepareScanDecoder.mock.calls.length > 0;
      }
      mockCamera.props = props;
      return <View testID="camera" />;
    },
    useCameraPermissions() {
      // Taken once at mount: a later change to `mockCamera.permission` does not reach a camera
      // part that is already shown. Null stands for a platform that has not answered yet.
      const [permission, setPermission] = useState(mockCamera.permission);
      const request = async () => {
        mockCamera.requests += 1;
        const next = mockPermission(mockCamera.grantOnRequest ? 'granted' : 'denied');
        setPermission(next);
        return next;
      };
      // The real hook returns the permission, a function that requests it and one that only reads
      // it. Both are the same function here, so calling either one raises `requests`.
      return [permission, request, request];
    },
  };
});

function mockPermission(status: 'granted' | 'denied' | 'undetermined'): PermissionResponse {
  return {
    status,
    granted: status === 'granted',
    canAskAgain: status !== 'denied',
    expires: 'never',
  } as PermissionResponse;
}

let controller: ReturnType<typeof createAppController>;

beforeAll(() => Ionicons.loadFont());
// Clearing `props` lets a test take null as proof that no camera was rendered, and lets the
// first-render check above run again. `preparedBeforeMount` is not cleared.
beforeEach(() => {
  mockCamera.props = null;
  mockCamera.permission = mockPermission('granted');
  mockCamera.grantOnRequest = true;
  mockCamera.requests = 0;
});
// Restoring the mocks also puts back the real `Date.now` after the tests that replace it.
afterEach(() => {
  controller.dispose();
  jest.restoreAllMocks();
});

/** The overlay with the state given; resolves once its camera part has been fetched. */
async function renderScanner(state: Partial<AppState> = {}) {
  controller = createAppController(createMemoryPlatform({ locale: 'zh-CN' }));
  controller.setState({ scannerOpen: true, ...state });
  render(
    <ControllerProvider controller={controller}>
      <ScanOverlay />
    </ControllerProvider>,
  );
  // An empty async act lets the pending import settle and its state update be drawn. Before that
  // the layer holds only the close button, and `mockCamera.props` is still null.
  await act(async () => {});
}

const closeButton = () => screen.getByRole('button', { name: '关闭扫码' });
/**
 * Uses the handler of the latest render, so a scan after a state change meets the current closure.
 * It throws when no camera has been mounted.
 */
const scan = (data: string) =>
  act(() => mockCamera.props!.onBarcodeScanned!({ type: 'qr', data } as never));

test('closed, the overlay draws nothing and mounts no camera', async () => {
  await renderScanner({ scannerOpen: false });
  expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
  expect(mockCamera.props).toBeNull();
});

test('the back camera reads QR codes only, with the decoder prepared before it mounts', async () => {
  await renderScanner();
  const layer = screen.UNSAFE_getByType(Modal);
  expect(layer.props).toMatchObject({ animationType: 'fade' });
  expect(layer.props.transparent).toBeFalsy();
  expect(mockCamera.props).toMatchObject({
    facing: 'back',
    barcodeScannerSettings: { barcodeTypes: ['qr'] },
  });
  expect(mockCamera.preparedBeforeMount).toBe(true);
  // The closed overlay of the test before never asks for the camera part, so this count belongs to
  // the first opening.
  expect(prepareScanDecoder).toHaveBeenCalledTimes(1);
  expect(closeButton()).toHaveStyle({
    top: 46,
    right: 18,
    width: 40,
    height: 40,
    borderRadius: 20,
    // Black at 55 %.
    backgroundColor: '#0000008c',
  });
});

// The null row keeps "no answer yet" apart from a refusal: the permission panel must not appear
// while the platform is still being asked.
test.each([
  ['not yet known', 'camera', null],
  ['granted', 'camera', mockPermission('granted')],
  ['never asked and not granted', 'panel', mockPermission('undetermined')],
  ['refused', 'panel', mockPermission('denied')],
])('permission %s: the %s is shown', async (_name, shown, permission) => {
  const cameraShown = shown === 'camera';
  mockCamera.permission = permission;
  await renderScanner();
  // One boolean checks both directions: the camera is present exactly when the panel's text and
  // button are absent.
  expect(screen.queryByTestId('camera') !== null).toBe(cameraShown);
  expect(screen.queryByText('需要相机权限才能扫码') === null).toBe(cameraShown);
  expect(screen.queryByRole('button', { name: '授权相机' }) === null).toBe(cameraShown);
  // The close button lies above either.
  expect(closeButton()).toBeTruthy();
});

test.each([
  ['granted', true],
  ['refused', false],
])('"授权相机" asks once; %s, the camera shows: %s', async (_name, grant) => {
  const cameraShown = grant;
  mockCamera.permission = mockPermission('undetermined');
  mockCamera.grantOnRequest = grant;
  await renderScanner();
  // The async act waits for the request's promise, so the new permission has been drawn before the
  // checks below.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '授权相机' })));
  expect(mockCamera.requests).toBe(1);
  expect(screen.queryByTestId('camera') !== null).toBe(cameraShown);
  // After a refusal the button is still there, although `canAskAgain` is then false.
  expect(screen.queryByRole('button', { name: '授权相机' }) === null).toBe(cameraShown);
  expect(controller.getState().scannerOpen).toBe(true);
});

// The closing steps are functions because their elements exist only after the row's render. The
// cast keeps each row a typed tuple.
test.each([
  [
    '"取消" on the permission panel',
    'denied',
    () => fireEvent.press(screen.getByRole('button', { name: '取消' })),
  ],
  ['the close button', 'granted', () => fireEvent.press(closeButton())],
  ['the close button on the panel', 'denied', () => fireEvent.press(closeButton())],
  ['the back action', 'granted', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
] as [string, 'granted' | 'denied', () => void][])(
  '%s closes the overlay',
  async (_name, status, closeIt) => {
    mockCamera.permission = mockPermission(status);
    await renderScanner();
    closeIt();
    expect(controller.getState().scannerOpen).toBe(false);
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
  },
);

test('a read code goes to pairing, which closes the overlay', async () => {
  await renderScanner();
  scan('not a pairing text');
  // Read straight after a synchronous act: closing and the notice for a bad text must both happen
  // without a wait.
  const s = controller.getState();
  expect(s.scannerOpen).toBe(false);
  // Pairing ran and said what was wrong with the text.
  expect(s.notice).toMatch(/^二维码无效/);
  expect(screen.queryByTestId('camera')).toBeNull();
});

test('codes read while a pairing runs are ignored; repeats count only after leaving the view', async () => {
  let now = 1_000_000;
  // The mock reads `now` at each call, so raising the variable moves the clock.
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  // The notice is a marker: pairing would replace it, so finding it unchanged shows that no code
  // was handed on.
  await renderScanner({ pairing: true, notice: 'pairing…' });
  // Ignored, yet remembered as seen. Otherwise the first repeat after pairing ends would be taken
  // for a new code.
  scan('A');
  expect(controller.getState()).toMatchObject({ scannerOpen: true, notice: 'pairing…' });

  act(() => controller.setState({ pairing: false }));
  // "A" is still in view, reported every ~300 ms: never handed on while it stays.
  for (let i = 0; i < 10; i += 1) {
    // Ten steps take the clock from 1_000_000 to 1_003_000. Each sighting renews the quiet period,
    // so the jump below is measured from the last one, and a gap of exactly `REPEAT_QUIET_MS` is
    // enough.
    now += 300;
    scan('A');
  }
  expect(controller.getState()).toMatchObject({ scannerOpen: true, notice: 'pairing…' });

  // Out of view for a while, then back: it counts again.
  now += REPEAT_QUIET_MS;
  scan('A');
  expect(controller.getState().scannerOpen).toBe(false);
  expect(controller.getState().notice).toMatch(/^二维码无效/);
});

test('a new code counts at once even while the last one was just seen', async () => {
  // The clock stands still, so "B" comes 0 ms after "A" and only its different text can let it
  // through.
  jest.spyOn(Date, 'now').mockReturnValue(5_000_000);
  await renderScanner({ pairing: true });
  scan('A');
  act(() => controller.setState({ pairing: false }));
  scan('B');
  expect(controller.getState()).toMatchObject({
    scannerOpen: false,
    notice: expect.stringMatching(/^二维码无效/),
  });
});

test('a camera that fails to start says so instead of staying black', async () => {
  await renderScanner();
  act(() => mockCamera.props!.onMountError!({ message: 'Camera not available' }));
  expect(screen.getByText('相机无法启动，请关闭后重试')).toBeTruthy();
  expect(screen.getByText('Camera not available')).toBeTruthy();
  expect(screen.queryByTestId('camera')).toBeNull();
  fireEvent.press(closeButton());
  expect(controller.getState().scannerOpen).toBe(false);
});

test('every opening starts afresh: a failed camera is tried again', async () => {
  await renderScanner();
  act(() => mockCamera.props!.onMountError!({ message: '' }));
  expect(screen.getByText('相机无法启动，请关闭后重试')).toBeTruthy();
  // Closing unmounts the layer and the failure remembered beneath it. On reopening, the camera is
  // expected without a wait, because `useCamera` starts from the part already fetched.
  act(() => controller.setView({ scannerOpen: false }));
  act(() => controller.setView({ scannerOpen: true }));
  expect(screen.getByTestId('camera')).toBeTruthy();
  expect(screen.queryByText('相机无法启动，请关闭后重试')).toBeNull();
});
