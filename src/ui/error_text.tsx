/**
 * An error as every screen draws it: the red error line, announced as an alert, and under it
 * the next step in plain words, announced after it.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import type { ShownError } from '../wire/text';
import { colors } from './theme';

export function ErrorText({
  error,
  center = false,
  style,
}: {
  error: ShownError;
  /** Centred lines (the pairing, sign-in and sales screens); else at the start. */
  center?: boolean;
  /** Spacing around the two lines. */
  style?: StyleProp<ViewStyle>;
}) {
  const align = center ? styles.center : null;
  return (
    <View style={[styles.box, style]}>
      <Text
        style={[styles.error, align]}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
      >
        {error.text}
      </Text>
      {error.hint !== null && error.hint !== '' ? (
        <Text variant="bodyMedium" style={[styles.hint, align]} accessibilityLiveRegion="polite">
          {error.hint}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 4 },
  error: { color: colors.error },
  hint: { color: colors.slate },
  center: { textAlign: 'center' },
});
