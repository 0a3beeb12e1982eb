/** Start-up, the root app object and the gate that picks the first screen. */
import { registerRootComponent } from 'expo';
import { useEffect, useMemo, useRef, useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, PaperProvider, Text } from 'react-native-paper';

import { Api } from '../data/pc/api';
import { Cloud } from '../data/cloud/cloud';
import { deferredScreens } from './deferred_screens';
import { AppIcon } from '../ui/icons';
import { APP_TITLE } from '../ui/title';
import { withErrorBoundary } from '../ui/error_boundary';
import { currentLanguage, t, type TextKey } from '../i18n';
import { en } from '../i18n/en';
import { DialogHost, SnackHost, useNavigator, useShown, type RouteName } from '../ui/nav';
import { adapters } from '../platform';
import { RemoteAuth } from '../data/remote_auth';
import { PageStack, type ScreenConfig } from '../ui/stack';
import { AppMode, Repo } from '../data/repo';
import { PairScreen, QrScanPage } from '../screens/pair_screen';
import { buildTheme, colors, filledButton } from '../ui/theme';

/** How long after start-up the upload spools of an earlier run are cleared away. */
const LEFTOVER_CLEANUP_DELAY_MS = 2000;

/** A header title in the phone's language, read each time the header is drawn. */
const titled = (key: Extract<TextKey, `${string}.title`>) => () => ({ title: t(key) });

/** Icon names across the app are Material names (e.g. "qr-code-scanner", "cloud-outlined"). */
const paperSettings: NonNullable<ComponentProps<typeof PaperProvider>['settings']> = {
  icon: ({ name, color, size, direction, allowFontScaling, testID }) => (
    <AppIcon
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  ),
};

/** Every screen of the app, by route name, with its title bar. */
function appScreens(): Record<RouteName, ScreenConfig> {
  const untitled = { headerShown: false };
  return {
    Gate: { component: Gate, options: untitled },
    Pair: { component: PairScreen, options: untitled },
    RemoteLogin: { getComponent: deferredScreens.RemoteLogin, options: untitled },
    Home: { getComponent: deferredScreens.Home, options: { title: APP_TITLE } },
    Stock: { getComponent: deferredScreens.Stock, options: titled('stock.title') },
    Dashboard: { getComponent: deferredScreens.Dashboard, options: titled('dashboard.title') },
    Scan: { getComponent: deferredScreens.Scan, options: titled('scan.title') },
    Dues: { getComponent: deferredScreens.Dues, options: titled('dues.title') },
    QrScan: { component: QrScanPage, options: titled('qr.title') },
    BarcodeScan: { getComponent: deferredScreens.BarcodeScan, options: titled('barcode.title') },
  };
}

/**
 * The root app object: title, theme and the gate as first screen. `initialRoute` exists for
 * tests that start on another screen.
 */
export function OrchardlyApp({ initialRoute = 'Gate' }: { initialRoute?: RouteName }) {
  const [screens] = useState(appScreens);
  // The type scale follows the language of the texts (Hindi reads at larger sizes).
  const language = currentLanguage();
  const theme = useMemo(() => buildTheme(language), [language]);
  return (
    <PaperProvider theme={theme.paper} settings={paperSettings}>
      <PageStack screens={screens} initialRoute={initialRoute} />
      <DialogHost />
      <SnackHost />
    </PaperProvider>
  );
}

export const GATE_WAITING = en['gate.waiting'];
export const GATE_OPEN_REMOTE = en['gate.openRemote'];
/** How long the gate waits for the PC before it offers the remote view (remote access on). */
export const OFFER_REMOTE_AFTER_MS = 1500;

/**
 * A spinner that pings the saved shop PC once and hands over to the first real screen. With
 * remote access on, a PC that has not answered within 1.5 s brings a button that opens the
 * remote sign-in at once, as the ping's time-out would; until then an answering PC opens Home.
 */
export function Gate() {
  const nav = useNavigator();
  const shown = useShown();
  // With a saved pairing the gate waits for the PC (up to the ping's time-out) and says so.
  const [pinging] = useState(() => Api.current !== null);
  const [offerRemote, setOfferRemote] = useState(false);
  // The gate hands over once: the decision or the button, whichever comes first.
  const handedOver = useRef(false);

  const go = (screen: 'Home' | 'Pair' | 'RemoteLogin', lan = false) => {
    if (handedOver.current || !shown()) return;
    handedOver.current = true;
    if (lan) Repo.mode = AppMode.lan;
    nav.replace(screen);
  };

  useEffect(() => {
    const resolve = async () => {
      if (Api.current) {
        try {
          await Api.ping();
          go('Home', true);
          return;
        } catch {
          // An unreachable or refusing PC only selects the fallbacks below.
        }
      }
      if (RemoteAuth.enabled) {
        go('RemoteLogin');
      } else if (!Api.current) {
        go('Pair');
      } else {
        go('Home', true);
      }
    };
    void resolve();
    if (!pinging || !RemoteAuth.enabled) return;
    const offer = setTimeout(() => setOfferRemote(true), OFFER_REMOTE_AFTER_MS);
    return () => clearTimeout(offer);
    // Runs once, when the gate is first created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.center} accessibilityLabel={t('gate.starting')}>
      <ActivityIndicator size="large" accessibilityLabel={t('common.loading')} />
      {pinging ? (
        <Text variant="bodyMedium" style={styles.waiting} accessibilityLiveRegion="polite">
          {t('gate.waiting')}
        </Text>
      ) : null}
      {offerRemote ? (
        <Button
          mode="contained"
          {...filledButton}
          style={[filledButton.style, styles.openRemote]}
          onPress={() => go('RemoteLogin')}
          accessibilityLabel={t('gate.openRemote')}
        >
          {t('gate.openRemote')}
        </Button>
      ) : null}
    </View>
  );
}

/**
 * Each load is awaited before the next; nothing is drawn before all three have completed.
 * A load that fails anyway (a store that cannot be opened) is reported to the console and the
 * app starts without what it would have restored.
 */
export async function loadState(): Promise<void> {
  for (const [what, load] of [
    ['cloud session', () => Cloud.init()],
    ['pairing', () => Api.load()],
    ['remote-access record', () => RemoteAuth.load()],
  ] as const) {
    try {
      await load();
    } catch (e) {
      console.warn(
        `Start-up could not restore the ${what}:`,
        e instanceof Error ? e.name : 'error',
      );
    }
  }
}

/** The registered root: draws nothing until `ready` has completed, then `OrchardlyApp`. */
export function rootAfter(ready: Promise<void>) {
  return function Root() {
    const [loaded, setLoaded] = useState(false);
    useEffect(() => {
      void ready.then(() => setLoaded(true));
    }, []);
    return loaded ? <OrchardlyApp /> : null;
  };
}

/**
 * The program's entry point. The platform wants a root component registered while the bundle
 * loads, so the registered root waits for the loads before anything is drawn.
 */
export function start(): void {
  const ready = loadState();
  registerRootComponent(withErrorBoundary(rootAfter(ready)));
  // Upload spools a crash left behind, once the first screen is on its way (the file system is
  // loaded for this, so not before). A spool of this run is never taken for a leftover.
  void ready.finally(() =>
    setTimeout(() => void adapters.spool.removeLeftovers(), LEFTOVER_CLEANUP_DELAY_MS),
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  waiting: { marginTop: 16, color: colors.grey, textAlign: 'center', paddingHorizontal: 24 },
  openRemote: { marginTop: 24, marginHorizontal: 24 },
});
