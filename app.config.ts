import type { ExpoConfig } from 'expo/config';

// The cloud project URL and publishable key are build settings: see src/config.ts
// (EXPO_PUBLIC_CLOUD_URL, EXPO_PUBLIC_CLOUD_KEY).

const config: ExpoConfig = {
  name: 'Orchardly ERP',
  slug: 'orchardly-erp',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  android: {
    package: 'com.orchardly.erp',
    permissions: ['android.permission.CAMERA'],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    [
      'expo-camera',
      {
        cameraPermission:
          'Orchardly ERP uses the camera to scan the pairing QR code on your shop PC, product barcodes and purchase invoices.',
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-image-picker',
      {
        cameraPermission:
          'Orchardly ERP uses the camera to photograph purchase invoices and send them to your shop PC.',
        photosPermission: false,
        microphonePermission: false,
      },
    ],
    [
      'expo-build-properties',
      {
        android: { usesCleartextTraffic: true },
      },
    ],
    'expo-secure-store',
    './plugins/with-whatsapp-queries',
  ],
};

export default config;
