/** Today's sales: the day's sales total, bill count and outstanding dues, refreshed on pull. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Text } from 'react-native-paper';

import { t } from '../i18n';
import { valueText, type JsonValue, type RowMap } from '../wire/json';
import { useShown } from '../ui/nav';
import { Repo } from '../data/repo';
import { shownError, type ShownError } from '../wire/text';
import { ErrorText } from '../ui/error_text';
import { BRAND_BLUE, colors, textSize } from '../ui/theme';

/** A figure as shown: its number text, a text unchanged, and 0 when it is missing or null. */
export function figureText(v: JsonValue | undefined): string {
  return v === undefined || v === null ? '0' : valueText(v);
}

/** One figure card: a small grey label above the value in large bold type. */
function _stat(label: string, value: string) {
  return (
    <Card key={label} mode="elevated" style={styles.card}>
      <Card.Content accessible accessibilityRole="text" accessibilityLabel={`${label} ${value}`}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.value}>{value}</Text>
      </Card.Content>
    </Card>
  );
}

export function DashboardScreen() {
  const shown = useShown();
  const [figures, setFigures] = useState<RowMap | null>(null);
  const [error, setError] = useState<ShownError | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const refreshRunning = useRef(false);

  const _load = useCallback(async () => {
    try {
      const result = await Repo.dashboard();
      if (shown()) setFigures(result);
    } catch (e) {
      if (shown()) setError(shownError(e));
    }
  }, [shown]);

  // The figures load once when the screen opens; state changes only after the reply.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _load();
  }, [_load]);

  const onRefresh = useCallback(async () => {
    if (refreshRunning.current) return;
    refreshRunning.current = true;
    setRefreshing(true);
    try {
      await _load();
    } finally {
      refreshRunning.current = false;
      if (shown()) setRefreshing(false);
    }
  }, [_load, shown]);

  if (error !== null) {
    return (
      <View style={styles.center}>
        <ErrorText error={error} center />
      </View>
    );
  }
  if (figures === null) {
    return (
      <View style={styles.center}>
        <ActivityIndicator
          size="large"
          color={BRAND_BLUE}
          accessibilityLabel={t('common.loading')}
        />
      </View>
    );
  }
  return (
    <ScrollView
      contentContainerStyle={styles.list}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void onRefresh()}
          colors={[BRAND_BLUE]}
        />
      }
    >
      {_stat(t('dashboard.sales'), `₹${figureText(figures.today_sales)}`)}
      {_stat(t('dashboard.bills'), figureText(figures.today_bills))}
      {_stat(t('dashboard.outstanding'), `₹${figureText(figures.outstanding)}`)}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { padding: 16, gap: 12, flexGrow: 1 },
  card: { backgroundColor: colors.white },
  label: { color: colors.grey, fontSize: textSize(13) },
  value: { fontSize: 28, fontWeight: 'bold', marginTop: 4, color: colors.slate },
});
