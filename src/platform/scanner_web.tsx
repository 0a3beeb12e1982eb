/**
 * The camera view of the web development build: a placeholder. Browser tests set
 * `window.__orchardlyScan`; while the view is mounted it holds a function that delivers a
 * scanned text as a detection.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CameraScanner, CameraScannerProps } from './types';

interface ScanWindow {
  __orchardlyScan?: unknown;
}

function PlaceholderView({ onDetect, style, unavailableText }: CameraScannerProps) {
  const latest = useRef(onDetect);
  useEffect(() => {
    latest.current = onDetect;
  });
  useEffect(() => {
    const w = globalThis as ScanWindow;
    if (w.__orchardlyScan === undefined) return;
    const scan = (text: string) => latest.current({ codes: [{ rawText: text }] });
    w.__orchardlyScan = scan;
    return () => {
      if (w.__orchardlyScan === scan) w.__orchardlyScan = null;
    };
  }, []);
  return (
    <View style={[styles.box, style]}>
      <Text style={styles.text}>{unavailableText}</Text>
    </View>
  );
}

export const webScanner: CameraScanner = {
  View: PlaceholderView,
  async getPermission() {
    return 'granted';
  },
  async requestPermission() {
    return 'granted';
  },
  hasTorch() {
    return false;
  },
};

const styles = StyleSheet.create({
  box: { backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  text: { color: '#fff' },
});
