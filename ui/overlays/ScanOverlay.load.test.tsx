// The scanner's camera part is fetched on the first opening, not with the app; a fetch that
// fails says so in the overlay, which still closes, and the next opening fetches again.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createAppController } from '../../app/controller';
import { createMemoryPlatform } from '../../app/testing/memoryPlatform';
import { ControllerProvider } from '../controllerContext';
import { ScanOverlay } from './ScanOverlay';

const mockLoads = { camera: 0, failNext: false };

jest.mock('./scanDecoder', () => ({ prepareScanDecoder: jest.fn() }));
jest.mock('expo-camera', () => {
  mockLoads.camera += 1;
  const { View } = jest.requireActual('react-native');
  const granted = { status: 'granted', granted: true };
  return {
    CameraView: () => <View testID="camera" />,
    useCameraPermissions: () => [granted, async () => granted],
  };
});
// A chunk that cannot be fetched fails the load; the module system does not keep the failure.
jest.mock('./ScanCamera', () => {
  if (mockLoads.failNext) {
    mockLoads.failNext = false;
    throw new Error('chunk not fetched');
  }
  return jest.requireActual('./ScanCamera');
});

test('the camera is fetched at the first opening; a failed fetch is shown and tried again', async () => {
  const controller = createAppController(createMemoryPlatform({ locale: 'zh-CN' }));
  render(
    <ControllerProvider controller={controller}>
      <ScanOverlay />
    </ControllerProvider>,
  );
  expect(mockLoads.camera).toBe(0);

  mockLoads.failNext = true;
  await act(async () => controller.setView({ scannerOpen: true }));
  expect(screen.getByText('相机无法启动，请关闭后重试')).toBeTruthy();
  expect(screen.getByText('chunk not fetched')).toBeTruthy();
  expect(mockLoads.camera).toBe(0);
  fireEvent.press(screen.getByRole('button', { name: '关闭扫码' }));
  expect(controller.getState().scannerOpen).toBe(false);

  await act(async () => controller.setView({ scannerOpen: true }));
  expect(screen.getByTestId('camera')).toBeTruthy();
  expect(screen.queryByText('相机无法启动，请关闭后重试')).toBeNull();
  expect(mockLoads.camera).toBe(1);
  controller.dispose();
});
