import { act, render } from '@testing-library/react-native';
import { createElement } from 'react';

import { nativePicker } from './picker_native';
import { ALL_BARCODE_TYPES, nativeScanner } from './scanner_native';
import { CameraPermissionDenied, type PhotoOptions } from './types';

// The camera, the system camera app, the image resizer and the file system are native:
// stand-ins that record what they were asked.
jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  const { createElement: h } = jest.requireActual('react');
  const mounted: { props: Record<string, unknown> | null } = { props: null };
  const permission = { granted: true, status: 'granted' };
  return {
    __mounted: mounted,
    __permission: permission,
    CameraView: (props: Record<string, unknown>) => {
      mounted.props = props;
      return h(View, { testID: 'camera' });
    },
    Camera: {
      getCameraPermissionsAsync: async () => permission,
      requestCameraPermissionsAsync: async () => permission,
    },
  };
});
jest.mock('expo-image-picker', () => ({
  __state: {
    permission: true,
    result: null as unknown,
    options: null as unknown,
    pending: null as unknown,
  },
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: async () => {
    const s = jest.requireMock('expo-image-picker').__state;
    return { granted: s.permission, status: s.permission ? 'granted' : 'denied' };
  },
  launchCameraAsync: async (options: unknown) => {
    const s = jest.requireMock('expo-image-picker').__state;
    s.options = options;
    return s.result;
  },
  getPendingResultAsync: async () => jest.requireMock('expo-image-picker').__state.pending,
}));
jest.mock('expo-image-manipulator', () => {
  const calls: unknown[] = [];
  const released: string[] = [];
  return {
    __calls: calls,
    __released: released,
    SaveFormat: { JPEG: 'jpeg' },
    ImageManipulator: {
      manipulate: (uri: string) => ({
        resize(size: { width: number; height: number }) {
          calls.push({ uri, size });
          return this;
        },
        renderAsync: async () => ({
          saveAsync: async (save: unknown) => {
            calls.push({ save });
            const { width, height } = (
              calls[calls.length - 2] as { size: { width: number; height: number } }
            ).size;
            return { uri: 'file:///cache/small.jpg', width, height };
          },
          release: () => released.push('image'),
        }),
        release: () => released.push('context'),
      }),
    },
  };
});
jest.mock('expo-file-system', () => {
  const deleted: string[] = [];
  return {
    __deleted: deleted,
    File: class {
      path: string;
      constructor(path: string) {
        this.path = path;
      }
      get exists() {
        return true;
      }
      delete() {
        deleted.push(this.path);
      }
    },
  };
});

const camera = jest.requireMock('expo-camera');
const picker = jest.requireMock('expo-image-picker').__state;
const manipulator = jest.requireMock('expo-image-manipulator');
const deleted: string[] = jest.requireMock('expo-file-system').__deleted;

beforeEach(() => {
  camera.__mounted.props = null;
  picker.permission = true;
  picker.result = null;
  picker.pending = null;
  manipulator.__calls.length = 0;
  manipulator.__released.length = 0;
  deleted.length = 0;
});

describe('native camera view', () => {
  it('runs the back camera with every format and the torch setting, only while active', () => {
    const onDetect = jest.fn();
    const props = {
      onDetect,
      torchOn: true,
      active: false,
      unavailableText: '',
      onError: jest.fn(),
    };
    const view = render(createElement(nativeScanner.View, props));
    expect(camera.__mounted.props).toBeNull();
    view.rerender(createElement(nativeScanner.View, { ...props, active: true }));
    expect(camera.__mounted.props).toMatchObject({
      facing: 'back',
      enableTorch: true,
      barcodeScannerSettings: { barcodeTypes: ALL_BARCODE_TYPES },
    });
    expect(new Set(ALL_BARCODE_TYPES).size).toBe(13);
  });

  it('reports a scanned code as a detection and drops those within the pause', () => {
    const now = jest.spyOn(Date, 'now').mockReturnValue(10_000);
    const onDetect = jest.fn();
    const props = {
      onDetect,
      torchOn: false,
      active: true,
      unavailableText: '',
      onError: jest.fn(),
    };
    render(createElement(nativeScanner.View, props));
    const scanned = camera.__mounted.props.onBarcodeScanned as (r: object) => void;
    act(() => scanned({ type: 'qr', data: 'first' }));
    now.mockReturnValue(10_100);
    act(() => scanned({ type: 'qr', data: 'dropped' }));
    now.mockReturnValue(10_250);
    act(() => scanned({ type: 'ean13', data: '8901234567890' }));
    expect(onDetect.mock.calls).toEqual([
      [{ codes: [{ rawText: 'first' }] }],
      [{ codes: [{ rawText: '8901234567890' }] }],
    ]);
    now.mockRestore();
  });

  it('reports a camera that cannot start as an error', () => {
    const onError = jest.fn();
    render(
      createElement(nativeScanner.View, {
        onDetect: jest.fn(),
        torchOn: false,
        active: true,
        unavailableText: '',
        onError,
      }),
    );
    const mountError = camera.__mounted.props.onMountError as (e: object) => void;
    act(() => mountError({ message: 'No camera available' }));
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it.each<[object, string]>([
    [{ granted: true, status: 'granted' }, 'granted'],
    [{ granted: false, status: 'undetermined' }, 'undetermined'],
    [{ granted: false, status: 'denied' }, 'denied'],
  ])('maps the camera permission %j to %s', async (response, expected) => {
    Object.assign(camera.__permission, response);
    expect(await nativeScanner.getPermission()).toBe(expected);
    expect(await nativeScanner.requestPermission()).toBe(expected);
  });
});

describe('native photo picker', () => {
  const options: PhotoOptions = {
    camera: 'rear',
    maxWidth: 2400,
    quality: 0.88,
    fullMetadata: true,
  };
  const shot = (width: number, height: number) => ({
    canceled: false,
    assets: [{ uri: 'file:///cache/shot.jpg', width, height }],
  });

  it('refuses without camera permission', async () => {
    picker.permission = false;
    await expect(nativePicker.takePhoto(options)).rejects.toBeInstanceOf(CameraPermissionDenied);
  });

  it('asks the camera app for one rear photo with the quality and metadata; cancel gives null', async () => {
    picker.result = { canceled: true, assets: null };
    expect(await nativePicker.takePhoto(options)).toBeNull();
    expect(picker.options).toEqual({
      cameraType: 'back',
      quality: 0.88,
      exif: true,
      mediaTypes: ['images'],
    });
  });

  it('keeps a photo that fits as it is', async () => {
    picker.result = shot(1600, 1200);
    expect(await nativePicker.takePhoto(options)).toEqual({
      path: 'file:///cache/shot.jpg',
      width: 1600,
      height: 1200,
    });
    expect(manipulator.__calls).toEqual([]);
    expect(deleted).toEqual([]);
  });

  it('scales a wider photo down to the maximum width and removes the original', async () => {
    picker.result = shot(4000, 3000);
    expect(await nativePicker.takePhoto(options)).toEqual({
      path: 'file:///cache/small.jpg',
      width: 2400,
      height: 1800,
    });
    expect(manipulator.__calls).toEqual([
      { uri: 'file:///cache/shot.jpg', size: { width: 2400, height: 1800 } },
      { save: { compress: 0.88, format: 'jpeg' } },
    ]);
    expect(deleted).toEqual(['file:///cache/shot.jpg']);
    expect(manipulator.__released.sort()).toEqual(['context', 'image']);
  });

  it.each<[string, unknown, unknown]>([
    ['none waiting', null, null],
    ['a cancelled capture', { canceled: true, assets: null }, null],
    [
      'a photo, scaled as a capture is',
      shot(4000, 3000),
      { path: 'file:///cache/small.jpg', width: 2400, height: 1800 },
    ],
  ])(
    'hands over the capture that came back after the process ended: %s',
    async (_case, pending, photo) => {
      picker.pending = pending;
      expect(await nativePicker.pendingPhoto(options)).toEqual(photo);
    },
  );

  it('fails with the camera app error of a capture that came back after the process ended', async () => {
    picker.pending = { code: 'ERR_CAMERA', message: 'Camera app failed' };
    await expect(nativePicker.pendingPhoto(options)).rejects.toThrow('Camera app failed');
  });
});
