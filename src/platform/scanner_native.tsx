/**
 * The live camera view on the phone (expo-camera): back camera, every barcode format the
 * scanner reads, a pause after each detection. The camera runs only while the view is
 * mounted and active: an inactive view unmounts the camera, which stops it.
 */
import {
  Camera,
  CameraView,
  type BarcodeScanningResult,
  type BarcodeType,
  type PermissionResponse,
} from 'expo-camera';
import { useCallback, useMemo } from 'react';
import { View } from 'react-native';

import { detectionGate, SCAN_PAUSE_MS } from './scan_gate';
import type { CameraPermission, CameraScanner, CameraScannerProps } from './types';

/** Every format that expo-camera's scanner reads on Android. */
export const ALL_BARCODE_TYPES: BarcodeType[] = [
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean8',
  'ean13',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
];

const SETTINGS = { barcodeTypes: ALL_BARCODE_TYPES };

export function permissionOf(response: PermissionResponse): CameraPermission {
  if (response.granted) return 'granted';
  return response.status === 'undetermined' ? 'undetermined' : 'denied';
}

function ScannerView({ onDetect, torchOn, active, onError, style }: CameraScannerProps) {
  // One gate per mounted view: a new view scans at once.
  const pass = useMemo(() => detectionGate(SCAN_PAUSE_MS), []);
  const onScanned = useCallback(
    (result: BarcodeScanningResult) => {
      if (pass()) onDetect({ codes: [{ rawText: result.data }] });
    },
    [onDetect, pass],
  );
  if (!active) return <View style={[{ backgroundColor: '#000' }, style]} />;
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={SETTINGS}
      onBarcodeScanned={onScanned}
      enableTorch={torchOn}
      // Android reports a camera that cannot be started here rather than crashing the app.
      onMountError={() => onError()}
    />
  );
}

export const nativeScanner: CameraScanner = {
  View: ScannerView,
  async getPermission() {
    return permissionOf(await Camera.getCameraPermissionsAsync());
  },
  async requestPermission() {
    return permissionOf(await Camera.requestCameraPermissionsAsync());
  },
  hasTorch() {
    return true;
  },
};
