/**
 * Pairing with the shop PC: scan the QR code the PC shows, or type its address, port and
 * pairing code. The candidate is pinged before it is saved; a saved pairing opens Home in LAN
 * mode. `QrScanPage` is the camera page that reads the PC's QR code.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pair } from '../data/connection';
import { Pairing, pairingHost } from '../data/pc/api';
import { APP_TITLE } from '../ui/title';
import { t } from '../i18n';
import { useNavigator, useResultPage, useShown } from '../ui/nav';
import { useOnce } from '../ui/once';
import { type ScanDetection } from '../platform';
import { ownError, shownError, type ShownError } from '../wire/text';
import { ErrorText } from '../ui/error_text';
import { BRAND_BLUE, colors, filledButton, textInput } from '../ui/theme';

import { CameraRefused, ScannerView, useCameraAccess } from './camera_page';

/** The port of the PC's interface unless another one is typed. */
export const DEFAULT_PORT = 47615;

/** The trimmed port text as an integer, or the default port when it is not one. */
export function portOf(text: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return DEFAULT_PORT;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : DEFAULT_PORT;
}

export function PairScreen() {
  const nav = useNavigator();
  const shown = useShown();
  const insets = useSafeAreaInsets();
  const [busy, setBusy] = useState(false);
  const [manual, setManual] = useState(false);
  const [error, setError] = useState<ShownError | null>(null);
  // Kept here rather than in the fields, so hiding the manual entry keeps what was typed.
  const [host, setHost] = useState('');
  const [port, setPort] = useState(String(DEFAULT_PORT));
  const [code, setCode] = useState('');
  // One pairing attempt at a time, from either button.
  const once = useOnce();

  const _connect = async (pairing: Pairing) => {
    setBusy(true);
    setError(null);
    try {
      await pair(pairing);
      if (shown()) nav.replace('Home');
    } catch (e) {
      if (shown()) setError(shownError(e));
    } finally {
      if (shown()) setBusy(false);
    }
  };

  const _scanQr = async () => {
    const text = await nav.pushForText('QrScan');
    if (!shown() || text === undefined) return;
    const pairing = Pairing.tryParse(text);
    if (!pairing) {
      setError(ownError(t('pair.notPairingQr')));
      return;
    }
    await _connect(pairing);
  };

  const _manualConnect = () => {
    const h = pairingHost(host.trim());
    const c = code.trim();
    if (h !== null && c !== '') return _connect(new Pairing(h, portOf(port), c));
    setError(ownError(t('pair.missing')));
  };

  return (
    <ScrollView
      contentContainerStyle={[
        styles.column,
        { paddingTop: insets.top + 32, paddingBottom: insets.bottom + 24 },
      ]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.emblem}>
        <Icon source="receipt" size={72} color={BRAND_BLUE} />
      </View>
      <Text variant="headlineMedium" style={styles.title} accessibilityRole="header">
        {APP_TITLE}
      </Text>
      <Text variant="bodyLarge" style={styles.subtitle}>
        {t('pair.subtitle')}
      </Text>

      <Button
        mode="contained"
        icon="qr-code-scanner"
        {...filledButton}
        contentStyle={styles.bigButton}
        labelStyle={styles.bigLabel}
        disabled={busy}
        onPress={() => once(_scanQr)}
        accessibilityLabel={t('pair.scanQr')}
      >
        {t('pair.scanQr')}
      </Button>
      <Text variant="bodyMedium" style={styles.hint}>
        {t('pair.hint')}
      </Text>

      {busy && (
        <ActivityIndicator style={styles.spinner} accessibilityLabel={t('pair.connecting')} />
      )}
      {error !== null && <ErrorText error={error} center style={styles.error} />}

      <Button
        mode="text"
        onPress={() => setManual((m) => !m)}
        style={styles.toggle}
        contentStyle={styles.textButton}
        accessibilityLabel={manual ? t('pair.hideManual') : t('pair.showManual')}
      >
        {manual ? t('pair.hideManual') : t('pair.showManual')}
      </Button>

      {manual && (
        <View style={styles.manual}>
          <TextInput
            {...textInput}
            label={t('pair.host')}
            placeholder={t('pair.hostHint')}
            value={host}
            onChangeText={setHost}
            keyboardType="url"
            autoCapitalize="none"
            autoCorrect={false}
            accessibilityLabel={t('pair.host')}
          />
          <TextInput
            {...textInput}
            label={t('pair.port')}
            value={port}
            onChangeText={setPort}
            keyboardType="number-pad"
            accessibilityLabel={t('pair.port')}
          />
          <TextInput
            {...textInput}
            label={t('pair.code')}
            value={code}
            onChangeText={setCode}
            autoCapitalize="none"
            autoCorrect={false}
            accessibilityLabel={t('pair.code')}
          />
          <Button
            mode="contained"
            {...filledButton}
            disabled={busy}
            onPress={() => once(_manualConnect)}
            accessibilityLabel={t('pair.connect')}
          >
            {t('pair.connect')}
          </Button>
        </View>
      )}
    </ScrollView>
  );
}

const QR_FRAME = { width: 230, height: 230 };

/** Camera page that closes with the raw text of the first code it reads. */
export function QrScanPage() {
  const { close } = useResultPage();
  const handled = useRef(false);
  const { permission, foreground } = useCameraAccess();

  const _onDetect = (detection: ScanDetection) => {
    if (handled.current) return;
    if (detection.codes.length === 0) return;
    const text = detection.codes[0].rawText;
    if (text === null || text === undefined) return;
    handled.current = true;
    close(text);
  };

  if (permission === 'refused') {
    return <CameraRefused message={t('qr.cameraNeeded')} />;
  }

  return (
    <ScannerView
      onDetect={_onDetect}
      active={foreground}
      torchOn={false}
      granted={permission === 'granted'}
      frame={QR_FRAME}
      band={t('qr.band')}
    />
  );
}

const styles = StyleSheet.create({
  column: { flexGrow: 1, paddingHorizontal: 24, alignItems: 'stretch' },
  emblem: { alignItems: 'center', marginBottom: 12 },
  title: { textAlign: 'center', fontWeight: 'bold' },
  subtitle: { textAlign: 'center', color: colors.grey, marginTop: 6, marginBottom: 32 },
  bigButton: { minHeight: 60 },
  bigLabel: { fontSize: 18 },
  hint: { textAlign: 'center', color: colors.grey, marginTop: 12 },
  spinner: { marginTop: 20 },
  error: { marginTop: 16 },
  toggle: { marginTop: 20, alignSelf: 'center' },
  textButton: { minHeight: 48 },
  manual: { gap: 12, marginTop: 8 },
});
