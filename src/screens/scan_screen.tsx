/**
 * Invoice capture: photograph a purchase invoice page by page, look the pages over as numbered
 * thumbnails, drop a bad one, and send them all to the shop PC in one request.
 *
 * The pages are kept by the page store (where the app's files live), so that an invoice
 * outlives the app's process: when the system ends it while the camera app is in front, the
 * next opening of this screen brings the pages back, with the photo that arrived meanwhile.
 * A removed page is dropped at once (or, while a send is reading it, as soon as that send has
 * finished); leaving the screen, by the back arrow or after a successful send, drops them all.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { ActivityIndicator, Button, IconButton, ProgressBar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../data/pc/api';
import { t } from '../i18n';
import { en } from '../i18n/en';
import { showSnack, useNavigator, useShown } from '../ui/nav';
import { useOnce } from '../ui/once';
import { adapters } from '../platform';
import { CameraPermissionDenied, type PhotoOptions } from '../platform/types';
import { errorText, failureHint, ownError, shownError, type ShownError } from '../wire/text';
import { ErrorText } from '../ui/error_text';
import { BRAND_BLUE, colors, filledButton } from '../ui/theme';

import { OpenSettingsButton } from './camera_page';
import { PageViewer } from './page_viewer';

export const INSTRUCTIONS = en['scan.instructions'];
export const NO_PAGES = en['scan.noPages'];

export const PHOTO_OPTIONS: PhotoOptions = {
  camera: 'rear',
  maxWidth: 2400,
  quality: 0.88,
  fullMetadata: true,
};

const COLUMNS = 3;
const SPACING = 10;
/** The screen reader hears the share sent at each of these steps, not at every change. */
const SPOKEN_STEP = 25;

/** What the send shows under its busy state: "Sending… 45%". */
export const sendingShare = (percent: number) => t('scan.progress', { percent });

interface Page {
  /** Stable key of the page while it is listed. */
  id: number;
  path: string;
}

function removeFile(path: string) {
  adapters.files.remove(path).catch(() => undefined);
}

/** Runs the page store's steps one after another, in the order they were asked for. */
function useSerial() {
  const last = useRef<Promise<unknown>>(Promise.resolve());
  return useCallback(<T,>(step: () => Promise<T>): Promise<T> => {
    const run = last.current.then(step, step);
    last.current = run.catch(() => undefined);
    return run;
  }, []);
}

function imageUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

/**
 * A page: the photo (a tap opens it full screen) with its number on the top-left corner, and
 * the remove button under its top-right corner's column, beside the photo rather than on it.
 */
const Thumbnail = memo(function Thumbnail({
  page,
  number,
  width,
  onOpen,
  onRemove,
}: {
  page: Page;
  number: number;
  width: number;
  onOpen: (id: number) => void;
  onRemove: (id: number) => void;
}) {
  return (
    <View style={{ width }}>
      <Pressable
        style={styles.thumb}
        onPress={() => onOpen(page.id)}
        accessibilityRole="button"
        accessibilityLabel={t('scan.page', { number })}
        accessibilityHint={t('scan.viewHint')}
      >
        <Image source={{ uri: imageUri(page.path) }} resizeMode="cover" style={styles.photo} />
        <View style={styles.pageBadge}>
          <Text style={styles.pageBadgeText}>{String(number)}</Text>
        </View>
      </Pressable>
      <View style={styles.thumbBar}>
        <IconButton
          icon="cancel"
          iconColor={colors.error}
          size={22}
          style={styles.remove}
          onPress={() => onRemove(page.id)}
          accessibilityLabel={t('scan.removePage', { number })}
        />
      </View>
    </View>
  );
});

const pageKey = (page: Page) => String(page.id);

/** Drawn on the disabled (grey) send button, so in the brand blue rather than white. */
export const SEND_SPINNER_COLOR = BRAND_BLUE;

function SendSpinner({ size }: { size: number }) {
  return (
    <ActivityIndicator
      size={size}
      color={SEND_SPINNER_COLOR}
      accessibilityLabel={t('scan.sendingA11y')}
    />
  );
}

/** How far the upload has got, where the platform reports it. */
function SendProgress({ percent }: { percent: number }) {
  return (
    <View style={styles.progress}>
      <ProgressBar
        progress={percent / 100}
        color={BRAND_BLUE}
        accessibilityLabel={t('scan.uploadA11y')}
        style={styles.progressBar}
      />
      <Text variant="bodySmall" style={styles.progressText}>
        {sendingShare(percent)}
      </Text>
    </View>
  );
}

export function ScanScreen() {
  const nav = useNavigator();
  const shown = useShown();
  const insets = useSafeAreaInsets();
  const { width: screenWidth, fontScale } = useWindowDimensions();
  // With an enlarged font the one-line button labels need the full width: the buttons stack.
  const stacked = fontScale > 1;
  const [pages, setPages] = useState<Page[]>([]);
  const [sending, setSending] = useState(false);
  // Share of the upload sent, in whole percent; null while the platform has reported none.
  const [percent, setPercent] = useState<number | null>(null);
  const [error, setError] = useState<ShownError | null>(null);
  const [permissionRefused, setPermissionRefused] = useState(false);
  // The note that pages kept from an earlier run were brought back.
  const [restored, setRestored] = useState<number | null>(null);
  // A page the phone could not keep: it goes if the app is ended before the send.
  const [notKept, setNotKept] = useState(false);
  // The page shown full screen, by id.
  const [viewing, setViewing] = useState<number | null>(null);
  const serial = useSerial();
  // Settles when the send in flight, if any, has finished reading the pages.
  const sendDone = useRef<Promise<void>>(Promise.resolve());
  const pagesRef = useRef<Page[]>([]);
  const nextId = useRef(1);
  // Files a send in flight is reading, and files removed meanwhile that wait for it.
  const inFlight = useRef(new Set<string>());
  const removeAfterSend = useRef(new Set<string>());
  // Capture and send run one at a time, and each once per tap.
  const once = useOnce();
  // The height of the bottom button row, which a failure snack bar must leave free.
  const bottomRow = useRef(0);
  const onBottomLayout = useCallback((e: LayoutChangeEvent) => {
    bottomRow.current = e.nativeEvent.layout.height;
  }, []);

  const updatePages = useCallback((next: Page[]) => {
    pagesRef.current = next;
    setPages(next);
  }, []);

  const dropPage = useCallback(
    (path: string) => {
      serial(() => adapters.pages.remove(path)).catch(() => undefined);
    },
    [serial],
  );

  const discard = useCallback(
    (path: string) => {
      if (inFlight.current.has(path)) removeAfterSend.current.add(path);
      else dropPage(path);
    },
    [dropPage],
  );

  const newPage = (path: string): Page => ({ id: nextId.current++, path });

  // Opening: the pages kept from a run the system ended, and the photo taken meanwhile.
  useEffect(() => {
    serial(async () => {
      const kept = await adapters.pages.list();
      let pending = null;
      try {
        pending = await adapters.picker.pendingPhoto(PHOTO_OPTIONS);
      } catch (e) {
        if (shown()) setError(shownError(e));
      }
      if (pending) {
        if (!shown()) {
          removeFile(pending.path);
        } else {
          kept.push(await adapters.pages.add(pending.path).catch(() => pending.path));
        }
      }
      if (kept.length === 0 || !shown()) return;
      updatePages([...kept.map(newPage), ...pagesRef.current]);
      setRestored(kept.length);
    }).catch(() => undefined);
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Leaving the screen (back, or closing after a send) drops the pages, once a send in flight
  // has read them.
  useEffect(
    () => () => {
      const done = sendDone.current;
      const store = adapters.pages;
      serial(async () => {
        await done;
        await store.clear();
      }).catch(() => undefined);
    },
    [serial],
  );

  const _capture = useCallback(async () => {
    setError(null);
    setPermissionRefused(false);
    setRestored(null);
    try {
      const photo = await adapters.picker.takePhoto(PHOTO_OPTIONS);
      if (photo === null) return;
      if (!shown()) {
        removeFile(photo.path);
        return;
      }
      // Kept before it is listed; a page the store could not take is still listed, for this run,
      // and the owner is told that it would not outlive the app.
      let kept = true;
      const path = await serial(() => adapters.pages.add(photo.path)).catch(() => {
        kept = false;
        return photo.path;
      });
      if (!shown()) return;
      if (!kept) setNotKept(true);
      updatePages([...pagesRef.current, newPage(path)]);
    } catch (e) {
      if (!shown()) return;
      // A refused permission says what to do itself, with the way to the settings beside it.
      const refused = e instanceof CameraPermissionDenied;
      setError(refused ? ownError(errorText(e)) : shownError(e));
      setPermissionRefused(refused);
    }
  }, [shown, updatePages, serial]);

  const sendFinished = useCallback(() => {
    inFlight.current.clear();
    for (const path of removeAfterSend.current) dropPage(path);
    removeAfterSend.current.clear();
  }, [dropPage]);

  const _send = useCallback(async () => {
    if (pagesRef.current.length === 0) return;
    setSending(true);
    // What is sent is fixed here: later removals or additions do not change it.
    const paths = pagesRef.current.map((p) => p.path);
    for (const path of paths) inFlight.current.add(path);
    setPercent(null);
    let shownPercent = -1;
    let spokenStep = 0;
    const onProgress = (sent: number, total: number) => {
      if (total <= 0 || !shown()) return;
      const now = Math.min(100, Math.floor((sent * 100) / total));
      if (now === shownPercent) return;
      shownPercent = now;
      setPercent(now);
      const step = now - (now % SPOKEN_STEP);
      if (step > spokenStep) {
        spokenStep = step;
        AccessibilityInfo.announceForAccessibility(sendingShare(step));
      }
    };
    const sent = Api.scanInvoice(paths, onProgress);
    sendDone.current = sent.then(
      () => undefined,
      () => undefined,
    );
    try {
      const count = await sent;
      sendFinished();
      if (!shown()) return;
      nav.pop();
      showSnack(t('scan.sent', { count }));
    } catch (e) {
      sendFinished();
      if (!shown()) return;
      setSending(false);
      setPercent(null);
      showSnack(t('scan.sendFailed', { error: errorText(e) }), {
        above: bottomRow.current - insets.bottom,
        hint: failureHint(e),
      });
    }
  }, [nav, shown, sendFinished, insets.bottom]);

  const onRemove = useCallback(
    (id: number) => {
      const page = pagesRef.current.find((p) => p.id === id);
      if (!page) return;
      updatePages(pagesRef.current.filter((p) => p.id !== id));
      setRestored(null);
      discard(page.path);
    },
    [discard, updatePages],
  );

  const thumbWidth = Math.floor((screenWidth - SPACING * (COLUMNS + 1)) / COLUMNS);
  const renderPage = useCallback(
    ({ item, index }: { item: Page; index: number }) => (
      <Thumbnail
        page={item}
        number={index + 1}
        width={thumbWidth}
        onOpen={setViewing}
        onRemove={onRemove}
      />
    ),
    [thumbWidth, onRemove],
  );

  const closeViewer = useCallback(() => setViewing(null), []);
  const count = pages.length;
  const viewed = viewing === null ? -1 : pages.findIndex((p) => p.id === viewing);
  return (
    <View style={styles.screen}>
      <View style={styles.instructions}>
        <Text style={styles.instructionsText}>{t('scan.instructions')}</Text>
      </View>
      {restored !== null ? (
        <Text style={styles.note} accessibilityLiveRegion="polite">
          {t('scan.restored', { count: restored })}
        </Text>
      ) : null}
      {notKept ? (
        <Text style={styles.note} accessibilityLiveRegion="polite">
          {t('scan.notKept')}
        </Text>
      ) : null}
      {error !== null ? (
        <View style={styles.errorBox}>
          <ErrorText error={error} />
          {permissionRefused ? <OpenSettingsButton mode="text" compact /> : null}
        </View>
      ) : null}
      {count === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>{t('scan.noPages')}</Text>
        </View>
      ) : (
        <FlatList
          style={styles.grid}
          contentContainerStyle={styles.gridContent}
          columnWrapperStyle={styles.gridRow}
          data={pages}
          numColumns={COLUMNS}
          keyExtractor={pageKey}
          renderItem={renderPage}
        />
      )}
      <View
        style={[
          styles.bottom,
          stacked && styles.bottomStacked,
          { paddingBottom: SPACING + insets.bottom },
        ]}
        onLayout={onBottomLayout}
        testID="scan-bottom-row"
      >
        <Button
          mode="outlined"
          icon="add-a-photo"
          style={[styles.half, stacked && styles.stackedButton]}
          contentStyle={filledButton.contentStyle}
          disabled={sending}
          onPress={() => once(_capture)}
          accessibilityLabel={count === 0 ? t('scan.capture') : t('scan.add')}
        >
          {count === 0 ? t('scan.capture') : t('scan.add')}
        </Button>
        <Button
          mode="contained"
          icon={sending ? SendSpinner : 'send'}
          buttonColor={filledButton.buttonColor}
          textColor={filledButton.textColor}
          style={[filledButton.style, styles.half, stacked && styles.stackedButton]}
          contentStyle={filledButton.contentStyle}
          disabled={count === 0 || sending}
          onPress={() => once(_send)}
          accessibilityLabel={
            sending ? t('scan.sending') : count > 0 ? t('scan.send', { count }) : t('scan.sendNone')
          }
        >
          {sending ? t('scan.sending') : t('scan.send', { count: count > 0 ? count : '' })}
        </Button>
        {sending && percent !== null ? <SendProgress percent={percent} /> : null}
      </View>
      {viewed >= 0 ? (
        <PageViewer
          uri={imageUri(pages[viewed].path)}
          number={viewed + 1}
          count={count}
          onClose={closeViewer}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  instructions: { backgroundColor: colors.remoteBg, padding: 12 },
  instructionsText: { color: colors.slate },
  errorBox: { paddingHorizontal: 16, paddingTop: 8, alignItems: 'flex-start' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: colors.grey, textAlign: 'center' },
  grid: { flex: 1 },
  gridContent: { padding: SPACING, gap: SPACING },
  gridRow: { gap: SPACING },
  thumb: {
    width: '100%',
    aspectRatio: 0.72,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: '#E2E8F0',
  },
  thumbBar: { flexDirection: 'row', justifyContent: 'flex-end' },
  note: { color: colors.slate, paddingHorizontal: 16, paddingTop: 8 },
  photo: { ...StyleSheet.absoluteFill, borderRadius: 10 },
  pageBadge: {
    position: 'absolute',
    top: 6,
    left: 6,
    minWidth: 24,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  pageBadgeText: { color: colors.white, fontWeight: 'bold', textAlign: 'center' },
  remove: { width: 48, height: 48, margin: 0 },
  bottom: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: SPACING,
    paddingHorizontal: SPACING,
    paddingTop: SPACING,
  },
  half: { flex: 1, borderRadius: 10 },
  // A line of its own under the buttons.
  progress: { width: '100%', gap: 4 },
  progressBar: { height: 6, borderRadius: 3 },
  progressText: { color: colors.grey, textAlign: 'center' },
  bottomStacked: { flexDirection: 'column' },
  stackedButton: { flex: 0 },
});
