/**
 * Dues and reminders: the customers who owe money, read from the cloud, with the total, and a
 * prepared WhatsApp payment reminder for each customer with a phone number.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Divider, IconButton, ProgressBar, Text } from 'react-native-paper';

import { Cloud, DUES_LIMIT } from '../data/cloud/cloud';
import { APP_TITLE } from '../ui/title';
import { t } from '../i18n';
import { addNum, textOrEmpty, type JsonNumber, type RowMap } from '../wire/json';
import { showSnack, useShown } from '../ui/nav';
import { useOnce } from '../ui/once';
import { adapters } from '../platform';
import { RemoteAuth } from '../data/remote_auth';
import { amountOf, shownError, twoDecimals, type ShownError } from '../wire/text';
import { ErrorText } from '../ui/error_text';
import { BRAND_BLUE, colors, textSize } from '../ui/theme';
import { encodeUnreserved } from '../wire/url_encoding';

/** WhatsApp's click-to-chat address; the path is the number in international form. */
export const CLICK_TO_CHAT = 'https://wa.me/';

/**
 * The number to message: the ASCII digits of the phone text, with the country code 91 put in
 * front of exactly ten digits. A number written with the trunk 0 before its ten digits (eleven
 * digits, "098765 43210", as Indian numbers are written every day) drops the 0 for the 91:
 * click-to-chat wants the international form and turns down the 0. Empty when the text holds
 * no digit.
 */
export function reminderNumber(phone: string): string {
  const digits = phone.replace(/[^0-9]/g, '');
  if (digits.length === 10) return `91${digits}`;
  if (digits.length === 11 && digits.startsWith('0')) return `91${digits.slice(1)}`;
  return digits;
}

/** The reminder text for a customer; the name piece is left out when the name is blank. */
export function reminderMessage(name: string, shop: string, amount: JsonNumber): string {
  const trimmed = name.trim();
  return (
    'Hello ' +
    (trimmed ? `${trimmed}, ` : '') +
    'this is a gentle reminder from ' +
    shop +
    '. Our records show an outstanding balance of ₹' +
    twoDecimals(amount) +
    '. Kindly clear it at your convenience. Thank you!'
  );
}

/** The click-to-chat link for a number with the message prefilled. */
export function reminderLink(number: string, message: string): string {
  return `${CLICK_TO_CHAT}${number}?text=${encodeUnreserved(message)}`;
}

interface DuesView {
  name: string;
  phone: string;
  amount: JsonNumber;
}

/** A dues row read with the screen's defaults: empty texts for null, 0 for a null amount. */
function duesView(row: RowMap): DuesView {
  return {
    name: textOrEmpty(row.name),
    phone: textOrEmpty(row.phone),
    amount: amountOf(row.outstanding),
  };
}

type Remind = (name: string, phone: string, amount: JsonNumber) => void;

/** Whom a reminder button is for, as a screen reader names it: the name, else the phone. */
export function reminderLabel(name: string, phone: string): string {
  const who = name.trim() || phone.trim() || t('dues.noName');
  return t('dues.remindTo', { who });
}

const TIP_MS = 1500;

/**
 * The reminder button's tooltip: shown while a pointer hovers the button, or for a moment after
 * a long press. It is drawn beside the button and hidden from screen readers, which read the
 * button's own name, so it adds no focus stop.
 */
function useTip() {
  const [visible, setVisible] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback((ms?: number) => {
    clearTimeout(timer.current);
    setVisible(true);
    if (ms !== undefined) timer.current = setTimeout(() => setVisible(false), ms);
  }, []);
  const hide = useCallback(() => {
    clearTimeout(timer.current);
    setVisible(false);
  }, []);
  return { visible, show, hide };
}

function Tip({ title }: { title: string }) {
  return (
    <View
      style={styles.tip}
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      aria-hidden
    >
      <Text style={styles.tipText} numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

const DuesEntry = memo(function DuesEntry({ row, onRemind }: { row: RowMap; onRemind: Remind }) {
  const { name, phone, amount } = duesView(row);
  // A name of blanks only is no name, on screen as in the reminder.
  const title = name.trim() === '' ? t('dues.noName') : name;
  const subtitle = phone === '' ? t('dues.noPhone') : phone;
  const money = `₹${twoDecimals(amount)}`;
  const tip = useTip();
  return (
    <View style={styles.entry}>
      <View
        style={styles.entryInfo}
        accessible
        accessibilityRole="text"
        accessibilityLabel={t('dues.rowA11y', { title, subtitle, money })}
      >
        <View style={styles.entryText}>
          <Text style={styles.entryTitle}>{title}</Text>
          <Text style={styles.entrySubtitle}>{subtitle}</Text>
        </View>
        <Text style={styles.amount}>{money}</Text>
      </View>
      <View>
        <IconButton
          icon="chat"
          iconColor={colors.whatsapp}
          mode="contained"
          containerColor={colors.whatsappPlate}
          style={styles.remind}
          disabled={phone === ''}
          onPress={() => onRemind(name, phone, amount)}
          onLongPress={() => tip.show(TIP_MS)}
          onHoverIn={() => tip.show()}
          onHoverOut={tip.hide}
          accessibilityLabel={reminderLabel(name, phone)}
        />
        {tip.visible ? <Tip title={t('dues.remind')} /> : null}
      </View>
    </View>
  );
});

const duesKey = (_row: RowMap, index: number) => String(index);

/**
 * The summary banner. A read that came back full may have left customers out, so its sum is
 * then named for what it covers rather than as the total.
 */
export function duesBanner(total: JsonNumber, count: number): string {
  return count >= DUES_LIMIT
    ? t('dues.partial', { limit: DUES_LIMIT, total: twoDecimals(total) })
    : t('dues.total', { total: twoDecimals(total), count });
}

export function DuesScreen() {
  const shown = useShown();
  const [rows, setRows] = useState<RowMap[]>([]);
  // The load starts as the screen opens, so the very first frame already shows the bar.
  const [busy, setBusy] = useState(true);
  const [error, setError] = useState<ShownError | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // One reminder opens at a time.
  const once = useOnce();

  const _load = useCallback(async () => {
    setBusy(true);
    setError(null);
    try {
      const result = await Cloud.dues();
      if (shown()) setRows(result);
    } catch (e) {
      if (shown()) setError(shownError(e));
    } finally {
      if (shown()) setBusy(false);
    }
  }, [shown]);

  // The dues load when the screen opens; the first frame shows the progress bar.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _load();
  }, [_load]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await _load();
    if (shown()) setRefreshing(false);
  }, [_load, shown]);

  const _remind = useCallback<Remind>(
    async (name, phone, amount) => {
      const number = reminderNumber(phone);
      if (number === '') {
        showSnack(t('dues.noNumber'));
        return;
      }
      const shop = RemoteAuth.shop || APP_TITLE;
      const link = reminderLink(number, reminderMessage(name, shop, amount));
      let opened: boolean;
      try {
        opened = await adapters.launcher.openExternal(link);
      } catch {
        opened = false;
      }
      if (!opened && shown()) showSnack(t('dues.noWhatsApp'));
    },
    [shown],
  );

  const total = useMemo(
    () => rows.reduce<JsonNumber>((sum, row) => addNum(sum, amountOf(row.outstanding)), 0),
    [rows],
  );

  const remind = useCallback<Remind>(
    (name, phone, amount) => once(() => _remind(name, phone, amount)),
    [once, _remind],
  );
  const renderEntry = useCallback(
    ({ item }: { item: RowMap }) => <DuesEntry row={item} onRemind={remind} />,
    [remind],
  );

  return (
    <View style={styles.screen}>
      {busy ? <ProgressBar indeterminate color={BRAND_BLUE} style={styles.bar} /> : null}
      {rows.length > 0 ? (
        <View style={styles.banner}>
          <Text style={styles.bannerText}>{duesBanner(total, rows.length)}</Text>
        </View>
      ) : null}
      {error !== null ? <ErrorText error={error} style={styles.error} /> : null}
      <FlatList
        style={styles.list}
        contentContainerStyle={rows.length === 0 ? styles.emptyContent : undefined}
        data={rows}
        keyExtractor={duesKey}
        renderItem={renderEntry}
        ItemSeparatorComponent={Divider}
        // A failed load says so alone: no rows then means nothing is known, not that none owe.
        ListEmptyComponent={busy || error !== null ? null : EmptyDues}
        initialNumToRender={15}
        windowSize={11}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void onRefresh()}
            colors={[BRAND_BLUE]}
          />
        }
      />
    </View>
  );
}

function EmptyDues() {
  return <Text style={styles.emptyText}>{t('dues.empty')}</Text>;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { height: 2 },
  banner: { backgroundColor: colors.remoteBg, paddingHorizontal: 16, paddingVertical: 12 },
  bannerText: { color: colors.remoteFg, fontWeight: 'bold' },
  error: { paddingHorizontal: 16, paddingVertical: 8 },
  list: { flex: 1 },
  emptyContent: { flexGrow: 1 },
  emptyText: { color: colors.grey, textAlign: 'center', marginTop: 48, paddingHorizontal: 24 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    paddingVertical: 6,
    backgroundColor: colors.white,
  },
  entryInfo: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  entryText: { flex: 1, marginRight: 8 },
  entryTitle: { fontWeight: '600', fontSize: 16 },
  entrySubtitle: { color: colors.grey, marginTop: 2 },
  amount: { color: colors.stockBadFg, fontWeight: 'bold' },
  remind: { width: 48, height: 48, borderRadius: 24, margin: 0, marginLeft: 8, marginRight: 8 },
  tip: {
    position: 'absolute',
    right: 56,
    top: 10,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
    backgroundColor: colors.slate,
  },
  tipText: { color: colors.white, fontSize: textSize(12) },
});
