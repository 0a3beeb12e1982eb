/**
 * The root's last line of defence: an error while drawing any screen shows a plain error view
 * instead of an empty app, with a way back to the start (the gate, which pings the PC again and
 * picks the first screen). Nothing saved on the phone is touched. Only the error's name goes to
 * the log, never its message, which may carry reply data.
 */
import { Component, Fragment, type ComponentType, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BRAND_BLUE, colors, SCREEN_BACKGROUND } from './theme';

export const ERROR_TITLE = 'Something went wrong';
export const ERROR_BACK = 'Back to start';

/** An error's class name, and only one that looks like a name. */
function errorName(error: unknown): string {
  const name = error instanceof Error ? error.name : typeof error;
  return /^[A-Za-z][A-Za-z0-9_]{0,39}$/.test(name) ? name : 'Error';
}

interface State {
  failed: boolean;
  /** Counts the restarts; a new value draws the app afresh. */
  attempt: number;
}

export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    console.warn('The app stopped drawing after an error:', errorName(error));
  }

  private readonly restart = () => {
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  render(): ReactNode {
    if (this.state.failed) return <ErrorView onRestart={this.restart} />;
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

/** A root component drawn inside the boundary. */
export function withErrorBoundary(Root: ComponentType): ComponentType {
  return function BoundedRoot() {
    return (
      <ErrorBoundary>
        <Root />
      </ErrorBoundary>
    );
  };
}

/** Drawn with plain components only, so it does not depend on what may have failed. */
function ErrorView({ onRestart }: { onRestart: () => void }) {
  return (
    <View style={styles.page} accessibilityLabel={ERROR_TITLE}>
      <Text style={styles.title} accessibilityRole="header">
        {ERROR_TITLE}
      </Text>
      <Text style={styles.text}>
        The app could not show this screen. Nothing saved on this phone has changed.
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={ERROR_BACK}
        onPress={onRestart}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{ERROR_BACK}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: SCREEN_BACKGROUND,
  },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.badFg, marginBottom: 12 },
  text: { fontSize: 16, textAlign: 'center', marginBottom: 24 },
  button: {
    backgroundColor: BRAND_BLUE,
    borderRadius: 10,
    paddingHorizontal: 24,
    paddingVertical: 14,
  },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
});
