/**
 * The lock in front of the read-only remote view: the admin's password is checked offline
 * against the verifier this phone holds, and with a cloud session held the app switches to the
 * cloud and opens Home. No request is made here.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Cloud } from '../data/cloud/cloud';
import { APP_TITLE } from '../ui/title';
import { t } from '../i18n';
import { useNavigator, useShown } from '../ui/nav';
import { useOnce } from '../ui/once';
import { RemoteAuth } from '../data/remote_auth';
import { AppMode, Repo } from '../data/repo';
import { ownError, shownError, type ShownError } from '../wire/text';
import { ErrorText } from '../ui/error_text';
import { BRAND_BLUE, colors, CORNER_RADIUS, filledButton, textInput } from '../ui/theme';

/** Long enough for the busy state to be drawn before the check holds the UI thread. */
const PAINT_MS = 10;

export function RemoteLoginScreen() {
  const nav = useNavigator();
  const shown = useShown();
  const insets = useSafeAreaInsets();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<ShownError | null>(null);
  const typed = useRef('');
  // The keyboard's submit and the button can fire again before the busy state has been drawn.
  const once = useOnce();

  const _login = async () => {
    setBusy(true);
    setError(null);
    await new Promise((resolve) => setTimeout(resolve, PAINT_MS));
    let message: ShownError;
    try {
      const ok = RemoteAuth.verify(typed.current);
      if (ok && Cloud.signedIn) {
        Repo.mode = AppMode.cloud;
        if (shown()) nav.replace('Home');
        return;
      }
      // An expired session says what to do itself; a wrong password gets the next step.
      message = ok
        ? ownError(t('login.expired'))
        : ownError(t('login.wrongPassword'), t('hint.wrongPassword'));
    } catch (e) {
      // The derivation itself failed (out of memory, say): the attempt ends like any other.
      message = shownError(e);
    }
    if (!shown()) return;
    setBusy(false);
    setError(message);
  };

  const admin = RemoteAuth.name !== '' ? RemoteAuth.name : RemoteAuth.username;

  return (
    <ScrollView
      contentContainerStyle={[
        styles.column,
        { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 },
      ]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.icon}>
        <Icon source="cloud-outlined" size={72} color={BRAND_BLUE} />
      </View>
      <Text variant="headlineSmall" style={styles.shop} accessibilityRole="header">
        {RemoteAuth.shop !== '' ? RemoteAuth.shop : APP_TITLE}
      </Text>
      <Text variant="bodyLarge" style={styles.subtitle}>
        {t('login.subtitle')}
      </Text>

      <View
        style={styles.adminBox}
        accessible
        focusable={false}
        accessibilityLabel={t('login.adminA11y', { admin })}
      >
        <Text variant="bodySmall" style={styles.adminLabel}>
          {t('login.admin')}
        </Text>
        <View style={styles.adminRow}>
          <Icon source="person-outline" size={22} color={colors.grey} />
          <Text variant="bodyLarge" style={styles.adminName}>
            {admin}
          </Text>
        </View>
      </View>

      <TextInput
        {...textInput}
        label={t('common.password')}
        value={password}
        onChangeText={(text) => {
          typed.current = text;
          setPassword(text);
        }}
        secureTextEntry
        autoFocus
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={() => {
          if (!busy) once(_login);
        }}
        accessibilityLabel={t('common.password')}
      />

      <Button
        mode="contained"
        {...filledButton}
        contentStyle={styles.signIn}
        disabled={busy}
        onPress={() => once(_login)}
        accessibilityLabel={t('login.signIn')}
      >
        {busy ? (
          <ActivityIndicator
            size={18}
            color={BRAND_BLUE}
            accessibilityLabel={t('login.signingIn')}
          />
        ) : (
          t('login.signIn')
        )}
      </Button>

      {error !== null && <ErrorText error={error} center />}

      <Text variant="bodySmall" style={styles.info}>
        {t('login.info')}
      </Text>

      <Button
        mode="text"
        icon="wifi"
        onPress={() => nav.replace('Pair')}
        style={styles.wifi}
        contentStyle={styles.textButton}
        accessibilityLabel={t('login.useWifi')}
      >
        {t('login.useWifi')}
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, gap: 16 },
  icon: { alignItems: 'center' },
  shop: { textAlign: 'center', fontWeight: 'bold' },
  subtitle: { textAlign: 'center', color: colors.grey, marginTop: -8 },
  adminBox: {
    borderWidth: 1,
    borderColor: '#767680',
    borderRadius: CORNER_RADIUS,
    backgroundColor: colors.white,
    paddingHorizontal: 14,
    paddingTop: 8,
    paddingBottom: 12,
    marginTop: 8,
  },
  adminLabel: { color: colors.grey },
  adminRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 4 },
  adminName: { fontWeight: '600', flexShrink: 1 },
  signIn: { minHeight: 52 },
  info: { color: colors.grey, textAlign: 'center' },
  wifi: { alignSelf: 'center' },
  textButton: { minHeight: 48 },
});
