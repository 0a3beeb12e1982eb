/**
 * The hub: names the shop, shows whether the current data source answers, offers the task
 * screens the mode supports, and carries the menu that changes how the phone is connected.
 * `EnableRemoteDialog` turns remote access on from here.
 */
import { useNavigation } from '@react-navigation/native';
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

import { Api } from '../api';
import { Cloud } from '../cloud';
import { APP_TITLE } from '../config';
import { isObject, JsonTypeError, textOrEmpty, valueText, type JsonValue } from '../json';
import { showDialog, showSnack, useNavigator, useShown, type Nav } from '../nav';
import { RemoteAuth } from '../remote_auth';
import { Repo } from '../repo';
import { errorText } from '../text';
import { BRAND_BLUE, colors, CORNER_RADIUS, textInput } from '../theme';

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
  const navigation = useNavigation<Nav>();
  const nav = useNavigator();
  const shown = useShown();
  // In cloud mode the check needs no request, so its outcome is there from the first frame.
  const [shop, setShop] = useState(() => (Repo.isCloud ? remoteShop() : APP_TITLE));
  const [online, setOnline] = useState(() => (Repo.isCloud ? Cloud.signedIn : false));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [refreshing, setRefreshing] = useState(false);
  const [menu, setMenu] = useState<MenuEntry[] | null>(null);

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
    } catch {
      if (!shown()) return;
      setOnline(false);
    }
  };

  const _enableRemote = async () => {
    const result = await showDialog<boolean>((close) => <EnableRemoteDialog close={close} />);
    if (result === true && shown()) {
      rebuild();
      showSnack('Remote access enabled — you can now view this shop from anywhere.');
    }
  };

  const _disableRemote = async () => {
    try {
      await RemoteAuth.clear();
    } catch {
      // A store that fails to forget the record ends the operation; nothing is reported.
      return;
    }
    await Cloud.signOut();
    if (!shown()) return;
    if (Repo.isCloud) {
      nav.replace('Pair');
      return;
    }
    rebuild();
    showSnack('Remote access turned off.');
  };

  const _lock = () => nav.replace('RemoteLogin');

  const _unpair = async () => {
    try {
      await Api.clear();
    } catch {
      return;
    }
    if (shown()) nav.replace('Pair');
  };

  const _menuEntries = (): MenuEntry[] => {
    const entries: MenuEntry[] = [];
    if (!Repo.isCloud && !RemoteAuth.enabled)
      entries.push({ value: 'enable', icon: 'cloud-upload', label: 'Enable remote access' });
    if (RemoteAuth.enabled)
      entries.push({ value: 'disable', icon: 'cloud-off', label: 'Turn off remote access' });
    if (Repo.isCloud)
      entries.push({ value: 'lock', icon: 'lock-outline', label: 'Lock (sign out)' });
    if (!Repo.isCloud)
      entries.push({ value: 'unpair', icon: 'link-off', label: 'Disconnect from PC' });
    return entries;
  };

  const _choose = (value: MenuValue) => {
    setMenu(null);
    if (value === 'enable') void _enableRemote();
    else if (value === 'disable') void _disableRemote();
    else if (value === 'lock') _lock();
    else void _unpair();
  };

  // The header menu is drawn by the navigator; it reaches the latest handlers through a ref.
  const actions = useRef({ open: () => {}, choose: (_value: MenuValue) => {} });
  useLayoutEffect(() => {
    actions.current = { open: () => setMenu(_menuEntries()), choose: _choose };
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
    const [icon, text, fg, bg] = cloud
      ? ['cloud-done', 'Remote view (cloud) · read-only', colors.remoteFg, colors.remoteBg]
      : online
        ? ['wifi', 'Connected to PC', colors.okFg, colors.okBg]
        : ['wifi-off', 'PC not reachable — same WiFi?', colors.badFg, colors.badBg];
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
        accessibilityLabel={title}
        accessibilityHint={subtitle}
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
        onPress={() => void _enableRemote()}
        style={styles.tileRow}
        borderless
        accessibilityRole="button"
        accessibilityLabel="Enable remote access"
        accessibilityHint="View this shop from anywhere (read-only). Requires Cloud Sync on the PC."
      >
        <>
          <Icon source="cloud-upload" size={28} color={colors.remoteFg} />
          <View style={styles.tileText}>
            <Text variant="titleMedium" style={styles.bold}>
              Enable remote access
            </Text>
            <Text variant="bodyMedium" style={styles.grey}>
              View this shop from anywhere (read-only). Requires Cloud Sync on the PC.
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
      accessibilityLabel="Home"
    >
      {_statusChip()}
      <View style={styles.gap} />
      {!cloud &&
        _tile(
          'document-scanner',
          'Scan Invoice',
          'Photograph a purchase invoice (multi-page)',
          'Scan',
        )}
      {_tile('inventory-2', 'Stock Lookup', 'Check stock, price and location', 'Stock')}
      {_tile('today', "Today's Sales", 'Sales, bills and dues at a glance', 'Dashboard')}
      {Cloud.signedIn &&
        _tile(
          'account-balance-wallet',
          'Dues & Reminders',
          'Credit customers + one-tap WhatsApp reminder',
          'Dues',
        )}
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
      onPress={onOpen}
      accessibilityLabel="Menu"
    />
  );
  if (entries === null) return button;
  return (
    <Menu visible onDismiss={onDismiss} anchorPosition="bottom" anchor={button}>
      {entries.map((e) => (
        <Menu.Item
          key={e.value}
          leadingIcon={e.icon}
          title={e.label}
          onPress={() => onChoose(e.value)}
          accessibilityLabel={e.label}
        />
      ))}
    </Menu>
  );
}

const CLOUD_SYNC_OFF = 'Turn on Cloud Sync on the PC first (Settings → Data), then try again.';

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
  const [error, setError] = useState<string | null>(null);
  // Set at once, before the disabled buttons are drawn: a second tap starts no second run.
  const running = useRef(false);

  const fail = (message: string) => {
    running.current = false;
    if (!shown()) return;
    setBusy(false);
    setError(message);
  };

  const _submit = async () => {
    const user = username.trim();
    const pass = password;
    if (user === '' || pass === '') {
      setError('Enter the admin username and password.');
      return;
    }
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    // Once started, the steps run to their end even if the dialog is dismissed meanwhile.
    try {
      const reply = await Api.adminAuth(user, pass);
      const cloud = reply.cloud;
      if (cloud !== undefined && cloud !== null && !isObject(cloud))
        throw new JsonTypeError('cloud', 'an object', cloud);
      const syncOn = isObject(cloud) && cloud.syncEnabled === true;
      const credential = isObject(cloud) ? textOrEmpty(cloud.licenseKey) : '';
      if (!syncOn || credential === '') {
        fail(CLOUD_SYNC_OFF);
        return;
      }

      const refused = await Cloud.enableRemote(credential);
      if (refused !== null) {
        fail(`Cloud sign-in failed: ${refused}`);
        return;
      }

      const verifier = reply.verifier;
      if (!isObject(verifier)) throw new JsonTypeError('verifier', 'an object', verifier);

      let shop = '';
      try {
        shop = textOrEmpty((await Api.ping()).shop);
      } catch {
        // Without the PC's answer the shop name saved before stays.
        shop = '';
      }

      const adminUsername =
        reply.username === undefined || reply.username === null ? user : valueText(reply.username);
      const adminName =
        reply.name === undefined || reply.name === null ? user : valueText(reply.name);
      await RemoteAuth.save(
        adminUsername,
        adminName,
        valueText(verifier.salt),
        valueText(verifier.hash),
        shop,
      );
      if (shown()) close(true);
    } catch (e) {
      fail(errorText(e));
    }
  };

  return (
    <Dialog visible onDismiss={() => close(undefined)} style={styles.dialog}>
      <Dialog.Title>Enable remote access</Dialog.Title>
      <Dialog.Content style={styles.dialogContent}>
        <Text variant="bodySmall" style={styles.grey}>
          Sign in with an ADMIN account from the PC. This phone will then view this shop remotely
          (read-only).
        </Text>
        <TextInput
          {...textInput}
          label="Admin username"
          value={username}
          onChangeText={setUsername}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel="Admin username"
        />
        <TextInput
          {...textInput}
          label="Password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel="Password"
        />
        {error !== null && (
          <Text
            variant="bodySmall"
            style={styles.error}
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
          >
            {error}
          </Text>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          mode="text"
          disabled={busy}
          onPress={() => close(false)}
          accessibilityLabel="Cancel"
        >
          Cancel
        </Button>
        <Button
          mode="contained"
          buttonColor={BRAND_BLUE}
          textColor={colors.white}
          style={styles.enableButton}
          disabled={busy}
          onPress={() => void _submit()}
          accessibilityLabel="Enable"
        >
          {busy ? (
            <ActivityIndicator size={16} color={colors.white} accessibilityLabel="Enabling" />
          ) : (
            'Enable'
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
});
