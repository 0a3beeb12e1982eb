import type { ExpoConfig } from 'expo/config';

import { cloudBuildSettings } from './plugins/build-settings';

// The cloud project URL and publishable key are build settings: see src/data/cloud/settings.ts
// (EXPO_PUBLIC_CLOUD_URL, EXPO_PUBLIC_CLOUD_KEY). A release build without them fails here;
// the release keystore comes from the environment too (README, "Building for Android").

/** Native modules that the C++ side finds by class name: R8 must neither drop nor rename them. */
const KEEP_RULES = `
# Nitro modules (react-native-nitro-modules, react-native-quick-crypto's hybrid objects)
-keep class com.margelo.nitro.** { *; }
-keep class com.quickbase64.** { *; }
`;

// Evaluated each time Expo reads the config, with the environment of that command.
export default function appConfig(): ExpoConfig {
  const { cloudHost } = cloudBuildSettings(process.env, process.argv);
  return {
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
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ],
      // The app keeps credentials: no backup copies of its data (see plugins/with-no-backup.js).
      allowBackup: false,
      // Predictive back stays off (the SDK's default, made explicit): the page stack
      // (src/ui/stack.tsx) decides each back press in JavaScript through BackHandler, and Android
      // would otherwise animate a back gesture before the app has decided.
      predictiveBackGestureEnabled: false,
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
          android: {
            enableMinifyInReleaseBuilds: true,
            enableShrinkResourcesInReleaseBuilds: true,
            extraProguardRules: KEEP_RULES,
            buildArchs: ['armeabi-v7a', 'arm64-v8a'],
          },
        },
      ],
      // Its backup rules would still let a device-to-device transfer copy the app's data.
      ['expo-secure-store', { configureAndroidBackup: false }],
      './plugins/with-whatsapp-queries',
      // No cloud host (the plain-HTTP stand-in of a development build): no HTTPS-only rule.
      ['./plugins/with-network-security', { cloudHost: cloudHost ?? undefined }],
      './plugins/with-no-backup',
      './plugins/with-release-signing',
    ],
  };
}
