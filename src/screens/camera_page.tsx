/**
 * The parts shared by the camera pages that read one code: camera access that follows the
 * permission and the foreground, the view shown when the camera is refused, and the live
 * camera under an aiming frame and a hint band.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { t } from '../i18n';
import { useShown } from '../ui/nav';
import { adapters, type ScanDetection } from '../platform';
import { colors, filledButton } from '../ui/theme';

export type CameraAccessState = 'asking' | 'granted' | 'refused';

export interface CameraAccess {
  permission: CameraAccessState;
  /** False while the app is in the background: the camera is stopped then. */
  foreground: boolean;
}

/**
 * Asks for the camera when the page opens and follows the app's foreground. Coming back to
 * the foreground checks the permission again: it may have been allowed in the system settings.
 */
export function useCameraAccess(): CameraAccess {
  const shown = useShown();
  const [permission, setPermission] = useState<CameraAccessState>('asking');
  const [foreground, setForeground] = useState(() => adapters.lifecycle.isActive());

  useEffect(() => {
    adapters.scanner.requestPermission().then(
      (result) => {
        if (shown()) setPermission(result === 'granted' ? 'granted' : 'refused');
      },
      () => {
        if (shown()) setPermission('refused');
      },
    );
  }, [shown]);

  useEffect(
    () =>
      adapters.lifecycle.onChange((active) => {
        setForeground(active);
        if (!active || permission === 'granted') return;
        adapters.scanner.getPermission().then(
          (result) => {
            if (shown() && result === 'granted') setPermission('granted');
          },
          () => undefined,
        );
      }),
    [shown, permission],
  );

  return { permission, foreground };
}

/** The button that opens this app's page in the system settings. */
export function OpenSettingsButton({
  mode,
  compact,
}: {
  mode: 'text' | 'contained';
  compact?: boolean;
}) {
  return (
    <Button
      mode={mode}
      compact={compact}
      {...(mode === 'contained' ? filledButton : { contentStyle: styles.textButton })}
      onPress={() => void adapters.launcher.openAppSettings()}
      accessibilityLabel={t('camera.openSettings')}
    >
      {t('camera.openSettings')}
    </Button>
  );
}

/** The camera page without the camera: why, and the next step under it. */
function CameraNotice({ message, children }: { message: string; children: ReactNode }) {
  return (
    <View style={[styles.camera, styles.refused]}>
      <Text variant="bodyLarge" style={styles.refusedText}>
        {message}
      </Text>
      {children}
    </View>
  );
}

/** The camera is refused: the way to the settings to allow it. */
export function CameraRefused({ message }: { message: string }) {
  return (
    <CameraNotice message={message}>
      <OpenSettingsButton mode="contained" />
    </CameraNotice>
  );
}

export interface ScannerViewProps {
  onDetect: (detection: ScanDetection) => void;
  torchOn: boolean;
  /** Whether the camera runs; it is paused while this is false. */
  active: boolean;
  /** False leaves the camera out (still asking for it) and shows the frame and band alone. */
  granted: boolean;
  frame: { width: number; height: number };
  band: string;
}

/** The camera would not start: a way to start it again. */
function CameraFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <CameraNotice message={t('camera.failed')}>
      <Button
        mode="contained"
        {...filledButton}
        onPress={onRetry}
        accessibilityLabel={t('camera.retry')}
      >
        {t('camera.retry')}
      </Button>
    </CameraNotice>
  );
}

/**
 * The live camera with a centred aiming frame and a hint band near the bottom. A camera that
 * cannot start gives way to a message and a button that mounts it afresh.
 */
export function ScannerView({ onDetect, torchOn, active, granted, frame, band }: ScannerViewProps) {
  const Camera = adapters.scanner.View;
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const onError = useCallback(() => setFailed(true), []);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);
  if (failed) return <CameraFailed onRetry={retry} />;
  return (
    <View style={styles.camera}>
      {granted ? (
        <Camera
          key={attempt}
          onDetect={onDetect}
          onError={onError}
          active={active}
          torchOn={torchOn}
          style={StyleSheet.absoluteFill}
          unavailableText={t('camera.webUnavailable')}
        />
      ) : null}
      <View style={styles.overlay} pointerEvents="none">
        <View style={[styles.frame, frame]} />
      </View>
      <View style={styles.band} pointerEvents="none">
        <Text style={styles.bandText}>{band}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  camera: { flex: 1, backgroundColor: '#000000' },
  refused: { justifyContent: 'center', padding: 24, gap: 20 },
  refusedText: { color: colors.white, textAlign: 'center' },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  frame: { borderWidth: 3, borderColor: colors.white, borderRadius: 16 },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 48,
    paddingVertical: 12,
    paddingHorizontal: 16,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  bandText: { color: colors.white, textAlign: 'center', fontSize: 16 },
  textButton: { minHeight: 48 },
});
