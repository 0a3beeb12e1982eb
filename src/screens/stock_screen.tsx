/**
 * Stock lookup: search products by name or by a scanned barcode, with MRP, rack and a stock
 * badge per product; and the camera page that reads one product barcode.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Divider, Icon, IconButton, ProgressBar, Text, TextInput } from 'react-native-paper';

import { t } from '../i18n';
import {
  isNumber,
  isObject,
  textOrEmpty,
  truncInt,
  truncIntText,
  type JsonValue,
} from '../wire/json';
import { useNavigator, useResultPage, useShown } from '../ui/nav';
import { useNavigation } from '../ui/stack';
import { adapters } from '../platform';
import type { ScanDetection } from '../platform/types';
import { Repo } from '../data/repo';
import { shownError, type ShownError } from '../wire/text';
import { ErrorText } from '../ui/error_text';
import { BRAND_BLUE, colors, CORNER_RADIUS, textInput } from '../ui/theme';

import { CameraRefused, ScannerView, useCameraAccess } from './camera_page';

export const RATE_SEPARATOR = '    ·    ';

/** What a product tile shows of one row. */
export interface ProductView {
  name: string;
  subtitle: string;
  /** The stock cut to an integer: above 0 is in stock. */
  stock: number;
  /** The same as shown, with every digit of a count too large for a double. */
  stockText: string;
}

/** Reads a product row with the screen's defaults; anything but a row map reads as an empty row. */
export function productView(row: JsonValue): ProductView {
  const r = isObject(row) ? row : {};
  const mrp = r.mrp === undefined || r.mrp === null ? '-' : textOrEmpty(r.mrp);
  const rack = textOrEmpty(r.rack_no);
  return {
    name: textOrEmpty(r.name),
    subtitle: `${t('stock.mrp', { mrp })}${RATE_SEPARATOR}${rack ? t('stock.rack', { rack }) : t('stock.noRack')}`,
    stock: isNumber(r.stock) ? truncInt(r.stock) : 0,
    stockText: isNumber(r.stock) ? truncIntText(r.stock) : '0',
  };
}

/** What a screen reader says for a product row: name, price, rack and stock in one phrase. */
export function productLabel(view: ProductView): string {
  return `${view.name}, ${view.subtitle.replace(RATE_SEPARATOR, ', ')}, ${badgeLabel(view)}`;
}

function badgeLabel({ stock, stockText }: ProductView): string {
  return t(stock > 0 ? 'stock.inStock' : 'stock.outOfStock', { stock: stockText });
}

const ProductTile = memo(function ProductTile({ row }: { row: JsonValue }) {
  const view = productView(row);
  const inStock = view.stock > 0;
  return (
    <View
      style={styles.tile}
      accessible
      accessibilityRole="text"
      accessibilityLabel={productLabel(view)}
    >
      <View style={styles.tileText}>
        <Text style={styles.tileTitle}>{view.name}</Text>
        <Text style={styles.tileSubtitle}>{view.subtitle}</Text>
      </View>
      <View
        accessibilityLabel={badgeLabel(view)}
        style={[styles.badge, { backgroundColor: inStock ? colors.okBg : colors.badBg }]}
      >
        <Text style={[styles.badgeText, { color: inStock ? colors.okFg : colors.stockBadFg }]}>
          {view.stockText}
        </Text>
      </View>
    </View>
  );
});

const productKey = (_row: JsonValue, index: number) => String(index);
const renderProduct = ({ item }: { item: JsonValue }) => <ProductTile row={item} />;

export function StockScreen() {
  const nav = useNavigator();
  const shown = useShown();
  const [text, setText] = useState('');
  const textRef = useRef('');
  const [rows, setRows] = useState<JsonValue[]>([]);
  // The empty search starts as the screen opens: the first frame shows the bar, no empty text.
  const [busy, setBusy] = useState(true);
  const [error, setError] = useState<ShownError | null>(null);
  const [scanned, setScanned] = useState<string | null>(null);
  // Searches are numbered; only the latest one started may change the rows or the error, and
  // the busy flag stays until no search is left in flight.
  const lastSearch = useRef(0);
  const inFlight = useRef(0);
  const list = useRef<FlatList<JsonValue>>(null);

  const _search = useCallback(async () => {
    const id = ++lastSearch.current;
    inFlight.current++;
    setBusy(true);
    setError(null);
    try {
      const result = await Repo.stock(textRef.current.trim());
      if (shown() && id === lastSearch.current) {
        // A new result set starts at its top, wherever the previous one was scrolled to.
        list.current?.scrollToOffset({ offset: 0, animated: false });
        setRows(result);
      }
    } catch (e) {
      if (shown() && id === lastSearch.current) setError(shownError(e));
    } finally {
      inFlight.current--;
      if (shown() && inFlight.current === 0) setBusy(false);
    }
  }, [shown]);

  const _scanBarcode = useCallback(async () => {
    const raw = await nav.pushForText('BarcodeScan');
    if (!shown() || raw === undefined) return;
    const code = raw.trim();
    if (!code) return;
    textRef.current = code;
    setText(code);
    setScanned(code);
    await _search();
  }, [nav, shown, _search]);

  // The user's own edits only: the screen setting the text does not pass through here.
  const onUserEdit = useCallback((value: string) => {
    textRef.current = value;
    setText(value);
    setScanned(null);
  }, []);

  // Opening the screen runs a search with the empty text; its busy state shows at once.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _search();
  }, [_search]);

  return (
    <View style={styles.screen}>
      <View style={styles.searchRow}>
        <TextInput
          {...textInput}
          style={[textInput.style, styles.searchField]}
          value={text}
          onChangeText={onUserEdit}
          placeholder={t('stock.placeholder')}
          accessibilityLabel={t('stock.searchA11y')}
          returnKeyType="search"
          onSubmitEditing={() => void _search()}
          autoCorrect={false}
          left={
            <TextInput.Icon
              icon="search"
              accessible={false}
              focusable={false}
              importantForAccessibility="no-hide-descendants"
              accessibilityElementsHidden
              aria-hidden
            />
          }
          right={
            <TextInput.Icon
              icon="arrow-forward"
              accessibilityLabel={t('stock.search')}
              style={styles.adornmentButton}
              onPress={() => void _search()}
            />
          }
        />
        <IconButton
          icon="barcode-reader"
          mode="contained"
          containerColor={BRAND_BLUE}
          iconColor={colors.white}
          size={28}
          style={styles.scanButton}
          disabled={busy}
          onPress={() => void _scanBarcode()}
          accessibilityLabel={t('stock.scanBarcode')}
        />
      </View>
      {busy ? <ProgressBar indeterminate color={BRAND_BLUE} style={styles.bar} /> : null}
      {scanned !== null ? (
        <View style={styles.scannedLine}>
          <Icon source="qr-code" size={16} color={colors.grey} />
          <Text style={styles.scannedText}>{t('stock.scanned', { code: scanned })}</Text>
        </View>
      ) : null}
      {error !== null ? <ErrorText error={error} style={styles.error} /> : null}
      {/* A failed search with nothing listed shows its error alone, with no empty-result claim. */}
      {rows.length > 0 || busy ? (
        <FlatList
          ref={list}
          style={styles.list}
          data={rows}
          keyExtractor={productKey}
          renderItem={renderProduct}
          ItemSeparatorComponent={Divider}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={15}
          windowSize={11}
        />
      ) : error === null ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>
            {scanned !== null ? t('stock.noMatch') : t('stock.none')}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const BARCODE_FRAME = { width: 280, height: 150 };

/** The camera page that reads one product barcode and closes with its raw text. */
export function BarcodeScanPage() {
  const { close } = useResultPage();
  const navigation = useNavigation();
  const { permission, foreground } = useCameraAccess();
  const [torchOn, setTorchOn] = useState(false);
  const handled = useRef(false);
  const running = permission === 'granted' && foreground;

  const toggleTorch = useCallback(() => {
    if (!running || !adapters.scanner.hasTorch()) return;
    setTorchOn((on) => !on);
  }, [running]);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: ({ tintColor }) => (
        <IconButton
          icon="flash-on"
          iconColor={tintColor ?? colors.white}
          style={styles.headerButton}
          onPress={toggleTorch}
          accessibilityLabel={t('barcode.torch')}
          accessibilityRole="switch"
          accessibilityState={{ checked: torchOn }}
          aria-checked={torchOn}
        />
      ),
    });
  }, [navigation, toggleTorch, torchOn]);

  const _onDetect = useCallback(
    (detection: ScanDetection) => {
      if (handled.current) return;
      const first = detection.codes[0];
      if (!first) return;
      const raw = first.rawText;
      if (raw === undefined || raw === null || raw === '') return;
      handled.current = true;
      close(raw);
    },
    [close],
  );

  if (permission === 'refused') {
    return <CameraRefused message={t('camera.denied')} />;
  }

  return (
    <ScannerView
      onDetect={_onDetect}
      active={foreground}
      torchOn={torchOn}
      granted={permission === 'granted'}
      frame={BARCODE_FRAME}
      band={t('barcode.band')}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 12,
    paddingBottom: 8,
  },
  searchField: { flex: 1 },
  scanButton: { width: 56, height: 56, borderRadius: CORNER_RADIUS, margin: 0, marginTop: 6 },
  bar: { height: 2 },
  scannedLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 16,
    paddingVertical: 4,
  },
  scannedText: { color: colors.grey },
  error: { paddingHorizontal: 16, paddingVertical: 6 },
  list: { flex: 1 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: colors.white,
  },
  tileText: { flex: 1, marginRight: 12 },
  tileTitle: { fontWeight: 'bold', fontSize: 16 },
  tileSubtitle: { color: colors.grey, marginTop: 2 },
  badge: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, minWidth: 36 },
  // Large bold digits: the red on light red of an empty stock has 4.1:1, enough for large text.
  badgeText: { fontWeight: 'bold', textAlign: 'center', fontSize: 19, lineHeight: 24 },
  headerButton: { width: 48, height: 48, margin: 0 },
  adornmentButton: { width: 48, height: 48, margin: 0 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: colors.grey, textAlign: 'center' },
});
