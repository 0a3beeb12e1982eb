/**
 * Invoice capture: photograph a purchase invoice page by page, look the pages over as numbered
 * thumbnails, drop a bad one, and send them all to the shop PC in one request.
 *
 * The photos are temporary files of this screen: a removed page's file is deleted at once
 * (or, while a send is reading it, as soon as that send has finished), and the files of the
 * pages still listed are deleted when the screen goes away.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../api';
import { showSnack, useNavigator, useShown } from '../nav';
import { adapters } from '../platform';
import { CameraPermissionDenied, type PhotoOptions } from '../platform/types';
import { errorText } from '../text';
import { colors, filledButton } from '../theme';

import { OpenSettingsButton } from './camera_page';

export const INSTRUCTIONS =
  '📐 Lay the invoice flat and fill the camera frame with the WHOLE bill — good light, no shadows, hold steady. Capture each page, then Send. The review opens on your PC.';
export const NO_PAGES = 'No pages yet.\nTap "Capture page" to photograph the invoice.';

export const PHOTO_OPTIONS: PhotoOptions = {
  camera: 'rear',
  maxWidth: 2400,
  quality: 0.88,
  fullMetadata: true,
};

const COLUMNS = 3;
const SPACING = 10;

interface Page {
  /** Stable key of the page while it is listed. */
  id: number;
  path: string;
}

function removeFile(path: string) {
  adapters.files.remove(path).catch(() => undefined);
}

function imageUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

const Thumbnail = memo(function Thumbnail({
  page,
  number,
  width,
  onRemove,
}: {
  page: Page;
  number: number;
  width: number;
  onRemove: (id: number) => void;
}) {
  return (
    <View style={[styles.thumb, { width }]}>
      <View
        style={styles.photo}
        accessible
        accessibilityRole="image"
        accessibilityLabel={`Page ${number}`}
      >
        <Image source={{ uri: imageUri(page.path) }} resizeMode="cover" style={styles.photo} />
        <View style={styles.pageBadge}>
          <Text style={styles.pageBadgeText}>{String(number)}</Text>
        </View>
      </View>
      <IconButton
        icon="cancel"
        iconColor={colors.error}
        size={22}
        style={styles.remove}
        onPress={() => onRemove(page.id)}
        accessibilityLabel={`Remove page ${number}`}
      />
    </View>
  );
});

const pageKey = (page: Page) => String(page.id);

function SendSpinner({ size }: { size: number }) {
  return <ActivityIndicator size={size} color={colors.white} accessibilityLabel="Sending" />;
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
  const [error, setError] = useState<string | null>(null);
  const [permissionRefused, setPermissionRefused] = useState(false);
  const pagesRef = useRef<Page[]>([]);
  const nextId = useRef(1);
  // Files a send in flight is reading, and files removed meanwhile that wait for it.
  const inFlight = useRef(new Set<string>());
  const removeAfterSend = useRef(new Set<string>());

  const updatePages = useCallback((next: Page[]) => {
    pagesRef.current = next;
    setPages(next);
  }, []);

  const discard = useCallback((path: string) => {
    if (inFlight.current.has(path)) removeAfterSend.current.add(path);
    else removeFile(path);
  }, []);

  // The pages left when the screen goes away (back, or closing after a send) are discarded.
  useEffect(
    () => () => {
      for (const page of pagesRef.current) discard(page.path);
    },
    [discard],
  );

  const _capture = useCallback(async () => {
    setError(null);
    setPermissionRefused(false);
    try {
      const photo = await adapters.picker.takePhoto(PHOTO_OPTIONS);
      if (photo === null) return;
      if (!shown()) {
        removeFile(photo.path);
        return;
      }
      updatePages([...pagesRef.current, { id: nextId.current++, path: photo.path }]);
    } catch (e) {
      if (!shown()) return;
      setError(errorText(e));
      setPermissionRefused(e instanceof CameraPermissionDenied);
    }
  }, [shown, updatePages]);

  const sendFinished = useCallback(() => {
    inFlight.current.clear();
    for (const path of removeAfterSend.current) removeFile(path);
    removeAfterSend.current.clear();
  }, []);

  const _send = useCallback(async () => {
    if (pagesRef.current.length === 0) return;
    setSending(true);
    // What is sent is fixed here: later removals or additions do not change it.
    const paths = pagesRef.current.map((p) => p.path);
    for (const path of paths) inFlight.current.add(path);
    try {
      const count = await Api.scanInvoice(paths);
      sendFinished();
      if (!shown()) return;
      nav.pop();
      showSnack(`Sent ${count} page(s) — review on the PC`);
    } catch (e) {
      sendFinished();
      if (!shown()) return;
      setSending(false);
      showSnack(`Send failed: ${errorText(e)}`);
    }
  }, [nav, shown, sendFinished]);

  const onRemove = useCallback(
    (id: number) => {
      const page = pagesRef.current.find((p) => p.id === id);
      if (!page) return;
      updatePages(pagesRef.current.filter((p) => p.id !== id));
      discard(page.path);
    },
    [discard, updatePages],
  );

  const thumbWidth = Math.floor((screenWidth - SPACING * (COLUMNS + 1)) / COLUMNS);
  const renderPage = useCallback(
    ({ item, index }: { item: Page; index: number }) => (
      <Thumbnail page={item} number={index + 1} width={thumbWidth} onRemove={onRemove} />
    ),
    [thumbWidth, onRemove],
  );

  const count = pages.length;
  return (
    <View style={styles.screen}>
      <View style={styles.instructions}>
        <Text style={styles.instructionsText}>{INSTRUCTIONS}</Text>
      </View>
      {error !== null ? (
        <View style={styles.errorBox}>
          <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
            {error}
          </Text>
          {permissionRefused ? <OpenSettingsButton mode="text" compact /> : null}
        </View>
      ) : null}
      {count === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>{NO_PAGES}</Text>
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
      >
        <Button
          mode="outlined"
          icon="add-a-photo"
          style={[styles.half, stacked && styles.stackedButton]}
          contentStyle={filledButton.contentStyle}
          disabled={sending}
          onPress={() => void _capture()}
          accessibilityLabel={count === 0 ? 'Capture page' : 'Add page'}
        >
          {count === 0 ? 'Capture page' : 'Add page'}
        </Button>
        <Button
          mode="contained"
          icon={sending ? SendSpinner : 'send'}
          buttonColor={filledButton.buttonColor}
          textColor={filledButton.textColor}
          style={[filledButton.style, styles.half, stacked && styles.stackedButton]}
          contentStyle={filledButton.contentStyle}
          disabled={count === 0 || sending}
          onPress={() => void _send()}
          accessibilityLabel={sending ? 'Sending…' : count > 0 ? `Send ${count}` : 'Send'}
        >
          {sending ? 'Sending…' : `Send ${count > 0 ? count : ''}`}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  instructions: { backgroundColor: colors.remoteBg, padding: 12 },
  instructionsText: { color: colors.slate },
  errorBox: { paddingHorizontal: 16, paddingTop: 8, alignItems: 'flex-start' },
  error: { color: colors.error },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: colors.grey, textAlign: 'center' },
  grid: { flex: 1 },
  gridContent: { padding: SPACING, gap: SPACING },
  gridRow: { gap: SPACING },
  thumb: { aspectRatio: 0.72, borderRadius: 10, overflow: 'hidden', backgroundColor: '#E2E8F0' },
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
  remove: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 48,
    height: 48,
    margin: 2,
    backgroundColor: 'rgba(255, 255, 255, 0.85)',
  },
  bottom: { flexDirection: 'row', gap: SPACING, paddingHorizontal: SPACING, paddingTop: SPACING },
  half: { flex: 1, borderRadius: 10 },
  bottomStacked: { flexDirection: 'column' },
  stackedButton: { flex: 0 },
});
