/**
 * Navigation helpers: the stack's routes, "replace the current screen", "push a page and await
 * the text it closes with", a modal dialog that resolves to a result, one snack-bar host at the
 * root, and the "is this screen still shown" check every awaiting screen makes.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { Portal, Snackbar, Text, useTheme } from 'react-native-paper';

import { useNavigation, useRoute } from './stack';

export { navigationRef } from './stack';

export type RootParams = {
  Gate: undefined;
  Pair: undefined;
  Home: undefined;
  RemoteLogin: undefined;
  Stock: undefined;
  Dashboard: undefined;
  Scan: undefined;
  Dues: undefined;
  QrScan: { resultId: string };
  BarcodeScan: { resultId: string };
};
export type RouteName = keyof RootParams;
type NoParamRoute = { [K in RouteName]: RootParams[K] extends undefined ? K : never }[RouteName];
type ResultRoute = Exclude<RouteName, NoParamRoute>;

/** Whether the calling screen is still mounted; checked after every wait. */
export function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

const pendingResults = new Map<string, (value: string | undefined) => void>();
let nextResultId = 1;

export interface Navigator {
  /** Replaces the calling screen with a new one; going back does not return to the caller. */
  replace(name: NoParamRoute): void;
  /** Pushes a screen on top of the caller. */
  push(name: NoParamRoute): void;
  /** Pushes a page and resolves with the text it closes with, or undefined after back. */
  pushForText(name: ResultRoute): Promise<string | undefined>;
  /** Closes the calling screen. */
  pop(): void;
}

/**
 * The calling screen's navigation, one move at a time: after a push nothing more is pushed
 * until the screen is shown again, and once the screen has replaced or closed itself it moves
 * nothing more. A second tap that lands before the first move has been drawn is dropped here.
 */
export function useNavigator(): Navigator {
  const navigation = useNavigation();
  const going = useRef<'idle' | 'pushed' | 'leaving'>('idle');
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (going.current === 'pushed') going.current = 'idle';
      }),
    [navigation],
  );
  // A page pushed on top does not keep the screen from replacing itself (an action that awaited
  // something first); once the screen is leaving, nothing moves.
  const start = (move: 'pushed' | 'leaving') => {
    const free = going.current === 'idle' || (move === 'leaving' && going.current === 'pushed');
    if (free) going.current = move;
    return free;
  };
  return {
    replace: (name) => {
      if (start('leaving')) navigation.replace(name);
    },
    push: (name) => {
      if (start('pushed')) navigation.push(name);
    },
    pushForText: (name) =>
      new Promise<string | undefined>((resolve) => {
        if (!start('pushed')) {
          resolve(undefined);
          return;
        }
        const resultId = String(nextResultId++);
        pendingResults.set(resultId, resolve);
        navigation.push(name, { resultId });
      }),
    pop: () => {
      if (navigation.canGoBack() && start('leaving')) navigation.goBack();
    },
  };
}

/**
 * For a page opened with `pushForText`: `close(text)` resolves the opener's wait with the text
 * and closes the page. A page left any other way (back) resolves undefined when it is removed.
 */
export function useResultPage(): { close: (text: string) => void } {
  const navigation = useNavigation();
  const resultId = useRoute().params?.resultId ?? '';
  useEffect(
    () => () => {
      const resolve = pendingResults.get(resultId);
      pendingResults.delete(resultId);
      resolve?.(undefined);
    },
    [resultId],
  );
  return {
    close: (text: string) => {
      const resolve = pendingResults.get(resultId);
      pendingResults.delete(resultId);
      resolve?.(text);
      if (navigation.canGoBack()) navigation.goBack();
    },
  };
}

// ---- Modal dialogs --------------------------------------------------------------------------

type DialogRender = (close: (result: unknown) => void) => ReactElement;
interface OpenDialog {
  id: number;
  render: DialogRender;
  close: (result: unknown) => void;
}
const dialogListeners = new Set<() => void>();
let openDialogs: OpenDialog[] = [];
let nextDialogId = 1;

function publishDialogs(next: OpenDialog[]) {
  openDialogs = next;
  for (const l of dialogListeners) l();
}

function subscribeDialogs(listener: () => void) {
  dialogListeners.add(listener);
  return () => {
    dialogListeners.delete(listener);
  };
}

/**
 * Shows a modal dialog over the current screen. `render` receives `close`; closing with a value
 * resolves it, and a dismissal (back, a tap outside) resolves undefined.
 */
export function showDialog<T>(render: (close: (result: T | undefined) => void) => ReactElement) {
  return new Promise<T | undefined>((resolve) => {
    const id = nextDialogId++;
    const close = (result: unknown) => {
      if (!openDialogs.some((d) => d.id === id)) return;
      publishDialogs(openDialogs.filter((d) => d.id !== id));
      resolve(result as T | undefined);
    };
    publishDialogs([...openDialogs, { id, render: render as DialogRender, close }]);
  });
}

/** Renders the open dialogs; mounted once at the root. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(
    subscribeDialogs,
    () => openDialogs,
    () => openDialogs,
  );
  // Dialogs live with the app: when it goes away, every open one is dismissed.
  useEffect(
    () => () => {
      for (const d of openDialogs) d.close(undefined);
    },
    [],
  );
  return (
    <Portal>
      {dialogs.map((d) => (
        <DialogSlot key={d.id} dialog={d} />
      ))}
    </Portal>
  );
}

function DialogSlot({ dialog }: { dialog: OpenDialog }) {
  return dialog.render(dialog.close);
}

// ---- Snack bars -----------------------------------------------------------------------------

export const SNACK_MS = 4000;
interface SnackMessage {
  text: string;
  /** The next step, on a line of its own under the text. */
  hint: string | null;
  id: number;
  above: number;
}
let snackListener: ((message: SnackMessage | null) => void) | null = null;
let nextSnackId = 1;

/**
 * Shows a snack bar for 4 seconds over whatever screen is shown by then. `above` lifts it by
 * that many logical pixels, so it leaves a screen's bottom buttons free; `hint` is the next
 * step after a failure, drawn under the text.
 */
export function showSnack(
  text: string,
  { above = 0, hint = null }: { above?: number; hint?: string | null } = {},
): void {
  snackListener?.({ text, hint, id: nextSnackId++, above: Math.max(0, above) });
}

/** A snack bar's text and, on a line of its own, the next step. */
function SnackLines({ text, hint }: { text: string; hint: string }) {
  const color = useTheme().colors.inverseOnSurface;
  return (
    <>
      <Text variant="bodyMedium" style={{ color }}>
        {text}
      </Text>
      <Text variant="bodyMedium" style={{ color, marginTop: 4 }}>
        {hint}
      </Text>
    </>
  );
}

/** The one snack-bar host, mounted at the root above the navigator. */
export function SnackHost() {
  const [message, setMessage] = useState<SnackMessage | null>(null);
  useEffect(() => {
    snackListener = setMessage;
    return () => {
      snackListener = null;
    };
  }, []);
  return (
    <Snackbar
      key={message?.id}
      visible={message !== null}
      duration={SNACK_MS}
      onDismiss={() => setMessage((m) => (m && message && m.id === message.id ? null : m))}
      wrapperStyle={{ bottom: message?.above ?? 0 }}
      accessibilityLiveRegion="polite"
    >
      {message?.hint ? (
        <SnackLines text={message.text} hint={message.hint} />
      ) : (
        (message?.text ?? '')
      )}
    </Snackbar>
  );
}
