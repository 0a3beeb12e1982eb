/**
 * The hub: names the shop, shows whether the current data source answers, offers the task
 * screens the mode supports, and carries the menu that changes how the phone is connected.
 * `EnableRemoteDialog` turns remote access on from here.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Card,
  Dialog,
  Icon,
  IconButton,
  Menu,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';

import { Api } from '../data/pc/api';
import { Cloud } from '../data/cloud/cloud';
import {
  enableRemote,
  enableRunning,
  lastCheck,
  lock,
  turnOffRemote,
  unpair,
  type EnableStep,
} from '../data/connection';
import { APP_TITLE } from '../ui/title';
import { t } from '../i18n';
import { en } from '../i18n/en';
import { valueText, type JsonValue } from '../wire/json';
import { showDialog, showSnack, useNavigator, useShown } from '../ui/nav';
import { useNavigation } from '../ui/stack';
import { useOnce } from '../ui/once';
import { RemoteAuth } from '../data/remote_auth';
import { Repo } from '../data/repo';
import { failureHint, ownError, type ShownError } from '../wire/text';
import { ErrorText } from '../ui/error_text';
import { BRAND_BLUE, colors, CORNER_RADIUS, textInput } from '../ui/theme';

type MenuValue = 'enable' | 'disable' | 'lock' | 'unpair';
interface MenuEntry {
  value: MenuValue;
  icon: string;
  label: string;
}

type TileRoute = 'Scan' | 'Stock' | 'Dashboard' | 'Dues';

/** What the title shows for a shop name taken from a reply; absent and null give the default. */
function shopTitle(v: JsonValue | undefined): string {
  return v === undefined || v === null ? APP_TITLE : valueText(v);
}

/** The remote shop name for the cloud view. */
function remoteShop(): string {
  return RemoteAuth.shop === '' ? APP_TITLE : RemoteAuth.shop;
}

export function HomeScreen() {
  const navigation = useNavigation();
  const nav = useNavigator();
  const shown = useShown();
  // In cloud mode the check needs no request, so its outcome is there from the first frame. In
  // LAN mode Home starts from the check that opened it (the gate's or the pairing's ping): an
  // answered one shows the PC connected and names the shop at once; else red until it answers.
  const [shop, setShop] = useState(() => {
    if (Repo.isCloud) return remoteShop();
    const last = lastCheck();
    return last === null ? APP_TITLE : shopTitle(last.shop);
  });
  const [online, setOnline] = useState(() =>
    Repo.isCloud ? Cloud.signedIn : lastCheck() !== null,
  );
  // The next step after a failed check, by what kind of failure it was.
  const [checkHint, setCheckHint] = useState<string | null>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [refreshing, setRefreshing] = useState(false);
  const [menu, setMenu] = useState<MenuEntry[] | null>(null);
  // The actions that change the connection (the card and the menu) run one at a time.
  const once = useOnce();

  const cloud = Repo.isCloud;

  const _check = async () => {
    if (Repo.isCloud) {
      setShop(remoteShop());
      setOnline(Cloud.signedIn);
      rebuild();
      return;
    }
    try {
      const reply = await Api.ping();
      if (!shown()) return;
      setShop(shopTitle(reply.shop));
      setOnline(true);
      setCheckHint(null);
    } catch (e) {
      if (!shown()) return;
      setOnline(false);
      setCheckHint(failureHint(e));
    }
  };

  const _enableRemote = async () => {
    const result = await showDialog<boolean>((close) => <EnableRemoteDialog close={close} />);
    if (result === true) {
      if (!shown()) return;
      rebuild();
      showSnack(t('home.enabled'));
      return;
    }
    // A run goes on when its dialog is dismissed; Home follows it to its end and then shows
    // what it changed (a run that failed late can still leave a cloud session held).
    const late = enableRunning();
    if (late === null) {
      if (shown()) rebuild();
      return;
    }
    const outcome = await late;
    if (!shown()) return;
    rebuild();
    if (outcome.enabled) showSnack(t('home.enabled'));
    else
      showSnack(t('home.notEnabled', { error: outcome.error }), {
        hint: enableError(outcome).hint,
      });
  };

  const _disableRemote = async () => {
    const outcome = await turnOffRemote();
    // A store that fails to forget the record ends the operation there, and says so.
    if (!shown()) return;
    if (outcome === 'kept') {
      showSnack(t('home.notSaved'));
      return;
    }
    if (outcome === 'offToPairing') {
      nav.replace('Pair');
      return;
    }
    rebuild();
    showSnack(t('home.turnedOff'));
  };

  const _lock = () => {
    lock();
    nav.replace('RemoteLogin');
  };

  const _unpair = async () => {
    const done = await unpair();
    if (!shown()) return;
    if (done) nav.replace('Pair');
    else showSnack(t('home.notSaved'));
  };

  const _menuEntries = (): MenuEntry[] => {
    const entries: MenuEntry[] = [];
    if (!Repo.isCloud && !RemoteAuth.enabled)
      entries.push({ value: 'enable', icon: 'cloud-upload', label: t('home.enableRemote') });
    if (RemoteAuth.enabled)
      entries.push({ value: 'disable', icon: 'cloud-off', label: t('home.disableRemote') });
    if (Repo.isCloud) entries.push({ value: 'lock', icon: 'lock-outline', label: t('home.lock') });
    if (!Repo.isCloud) entries.push({ value: 'unpair', icon: 'link-off', label: t('home.unpair') });
    return entries;
  };

  const _choose = (value: MenuValue) => {
    setMenu(null);
    if (value === 'enable') return _enableRemote();
    if (value === 'disable') return _disableRemote();
    if (value === 'lock') return _lock();
    return _unpair();
  };

  // The header menu is drawn by the navigator; it reaches the latest handlers through a ref.
  const actions = useRef({ open: () => {}, choose: (_value: MenuValue) => {} });
  useLayoutEffect(() => {
    actions.current = {
      open: () => setMenu(_menuEntries()),
      choose: (value) => once(() => _choose(value)),
    };
  });

  useLayoutEffect(() => {
    navigation.setOptions({
      title: shop,
      headerRight: () => (
        <HomeMenu
          entries={menu}
          onOpen={() => actions.current.open()}
          onDismiss={() => setMenu(null)}
          onChoose={(v) => actions.current.choose(v)}
        />
      ),
    });
  }, [navigation, shop, menu]);

  useEffect(() => {
    // Checks once when the screen opens; later checks come from pull-to-refresh. In cloud mode
    // the check only restates what the first frame already showed.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _check();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _refresh = async () => {
    setRefreshing(true);
    await _check();
    if (shown()) setRefreshing(false);
  };

  const _statusChip = () => {
    // In cloud mode without a session nothing can be read: say so, never "read-only" as if fine.
    const [icon, text, fg, bg] = cloud
      ? Cloud.signedIn
        ? ['cloud-done', t('home.status.remote'), colors.remoteFg, colors.remoteBg]
        : ['cloud-off', t('login.expired'), colors.badFg, colors.badBg]
      : online
        ? ['wifi', t('home.status.online'), colors.okFg, colors.okBg]
        : ['wifi-off', t('home.status.offline'), colors.badFg, colors.badBg];
    return (
      <View
        style={[styles.chip, { backgroundColor: bg }]}
        accessible
        accessibilityLabel={text}
        accessibilityLiveRegion="polite"
      >
        <Icon source={icon} size={20} color={fg} />
        <Text style={[styles.chipText, { color: fg }]}>{text}</Text>
      </View>
    );
  };

  const _tile = (icon: string, title: string, subtitle: string, route: TileRoute) => (
    <Card key={route} style={styles.tile} mode="elevated">
      <TouchableRipple
        onPress={() => nav.push(route)}
        style={styles.tileRow}
        borderless
        accessibilityRole="button"
      >
        <>
          <View style={styles.badge}>
            <Icon source={icon} size={26} color={BRAND_BLUE} />
          </View>
          <View style={styles.tileText}>
            <Text variant="titleMedium" style={styles.bold}>
              {title}
            </Text>
            <Text variant="bodyMedium" style={styles.grey}>
              {subtitle}
            </Text>
          </View>
          <Icon source="chevron-right" size={24} color={colors.grey} />
        </>
      </TouchableRipple>
    </Card>
  );

  const _enableCard = () => (
    <Card style={[styles.tile, styles.enableCard]} mode="contained">
      <TouchableRipple
        onPress={() => once(_enableRemote)}
        style={styles.tileRow}
        borderless
        accessibilityRole="button"
      >
        <>
          <Icon source="cloud-upload" size={28} color={colors.remoteFg} />
          <View style={styles.tileText}>
            <Text variant="titleMedium" style={styles.bold}>
              {t('home.enableRemote')}
            </Text>
            <Text variant="bodyMedium" style={styles.grey}>
              {t('home.card.sub')}
            </Text>
          </View>
        </>
      </TouchableRipple>
    </Card>
  );

  return (
    <ScrollView
      contentContainerStyle={styles.body}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void _refresh()}
          colors={[BRAND_BLUE]}
        />
      }
      accessibilityLabel={t('home.a11y')}
    >
      {_statusChip()}
      {!cloud && !online && checkHint !== null ? (
        <Text variant="bodyMedium" style={styles.checkHint} accessibilityLiveRegion="polite">
          {checkHint}
        </Text>
      ) : null}
      <View style={styles.gap} />
      {!cloud && _tile('document-scanner', t('home.tile.scan'), t('home.tile.scanSub'), 'Scan')}
      {_tile('inventory-2', t('home.tile.stock'), t('home.tile.stockSub'), 'Stock')}
      {_tile('today', t('home.tile.sales'), t('home.tile.salesSub'), 'Dashboard')}
      {Cloud.signedIn &&
        _tile('account-balance-wallet', t('home.tile.dues'), t('home.tile.duesSub'), 'Dues')}
      {!cloud && !RemoteAuth.enabled && online && _enableCard()}
    </ScrollView>
  );
}

/**
 * The overflow button in the title bar and its menu; `entries` is null while it is closed. The
 * menu is mounted only while open, so each opening starts from the entries computed for it.
 */
function HomeMenu({
  entries,
  onOpen,
  onDismiss,
  onChoose,
}: {
  entries: MenuEntry[] | null;
  onOpen: () => void;
  onDismiss: () => void;
  onChoose: (value: MenuValue) => void;
}) {
  const button = (
    <IconButton
      icon="more-vert"
      iconColor={colors.white}
      style={styles.menuButton}
      onPress={onOpen}
      accessibilityLabel={t('home.menu')}
    />
  );
  if (entries === null) return button;
  return (
    <Menu visible onDismiss={onDismiss} anchorPosition="bottom" anchor={button}>
      <View accessibilityRole="menu">
        {entries.map((e) => (
          <Menu.Item
            key={e.value}
            leadingIcon={e.icon}
            title={e.label}
            onPress={() => onChoose(e.value)}
            accessibilityLabel={e.label}
            style={styles.menuItem}
          />
        ))}
      </View>
    </Menu>
  );
}

/**
 * A failed enable run as the dialog shows it: its text and the next step. A refusal here is of
 * the admin's sign-in, not of the pairing code.
 */
export function enableError(outcome: { error: string; failure?: unknown }): ShownError {
  const hint =
    outcome.failure === undefined
      ? null
      : failureHint(outcome.failure, { rejected: 'hint.adminRejected' });
  return ownError(outcome.error, hint);
}

/** Drawn on the disabled (grey) Enable button, so in the brand blue rather than white. */
export const ENABLE_SPINNER_COLOR = BRAND_BLUE;

/** The line under the busy state that says which step of enabling is running. */
export const ENABLE_STEPS: Readonly<Record<EnableStep, string>> = {
  pc: en['enable.step.pc'],
  cloud: en['enable.step.cloud'],
  saving: en['enable.step.saving'],
};

/**
 * Signs an admin of the shop PC in, trades the shop's cloud credential for a cloud session and
 * keeps the admin verifier, so the remote view can be unlocked offline later. Closes with true
 * once remote access is enabled, false on "Cancel"; a dismissal gives no result.
 */
export function EnableRemoteDialog({ close }: { close: (result: boolean | undefined) => void }) {
  const shown = useShown();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<ShownError | null>(null);
  const [step, setStep] = useState<EnableStep>('pc');
  // Set at once, before the disabled buttons are drawn: a second tap starts no second run.
  const once = useOnce();

  const _submit = async () => {
    const user = username.trim();
    const pass = password;
    if (user === '' || pass === '') {
      setError(ownError(t('enable.missing')));
      return;
    }
    setStep('pc');
    setBusy(true);
    setError(null);
    // Once started, the steps run to their end even if the dialog is dismissed meanwhile.
    const outcome = await enableRemote(user, pass, (next) => {
      if (shown()) setStep(next);
    });
    if (!shown()) return;
    if (outcome.enabled) {
      close(true);
      return;
    }
    setBusy(false);
    setError(enableError(outcome));
  };

  return (
    <Dialog visible onDismiss={() => close(undefined)} style={styles.dialog}>
      <Dialog.Title>{t('home.enableRemote')}</Dialog.Title>
      <Dialog.Content style={styles.dialogContent}>
        <Text variant="bodySmall" style={styles.grey}>
          {t('enable.intro')}
        </Text>
        <TextInput
          {...textInput}
          label={t('enable.username')}
          value={username}
          onChangeText={setUsername}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel={t('enable.username')}
        />
        <TextInput
          {...textInput}
          label={t('common.password')}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel={t('common.password')}
        />
        {error !== null && <ErrorText error={error} />}
        {busy && (
          <Text variant="bodySmall" style={styles.grey} accessibilityLiveRegion="polite">
            {t(`enable.step.${step}` as const)}
          </Text>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          mode="text"
          contentStyle={styles.buttonTarget}
          disabled={busy}
          onPress={() => close(false)}
          accessibilityLabel={t('common.cancel')}
        >
          {t('common.cancel')}
        </Button>
        <Button
          mode="contained"
          buttonColor={BRAND_BLUE}
          textColor={colors.white}
          style={styles.enableButton}
          contentStyle={styles.buttonTarget}
          disabled={busy}
          onPress={() => once(_submit)}
          accessibilityLabel={t('enable.enable')}
        >
          {busy ? (
            <ActivityIndicator
              size={16}
              color={ENABLE_SPINNER_COLOR}
              accessibilityLabel={t('enable.enabling')}
            />
          ) : (
            t('enable.enable')
          )}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 14,
  },
  chipText: { fontWeight: 'bold', flexShrink: 1 },
  checkHint: { color: colors.slate, marginTop: 8 },
  gap: { height: 16 },
  tile: { marginBottom: 12, borderRadius: 14, backgroundColor: colors.white },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  badge: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.remoteBg,
  },
  tileText: { flex: 1, gap: 2 },
  bold: { fontWeight: 'bold' },
  grey: { color: colors.grey },
  enableCard: { backgroundColor: colors.remoteBg },
  dialog: { borderRadius: 16 },
  dialogContent: { gap: 12 },
  error: { color: colors.error },
  enableButton: { borderRadius: CORNER_RADIUS, minWidth: 96 },
  buttonTarget: { minHeight: 48 },
  menuButton: { width: 48, height: 48, margin: 0 },
  // Room for the labels at a large font; the menu keeps itself inside the window.
  menuItem: { maxWidth: 400 },
});
