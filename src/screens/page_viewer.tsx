/**
 * One invoice page full screen, to check that it can be read before it is sent: pinch (or the
 * zoom buttons) to enlarge, drag to move about an enlarged page, a double tap to go back to the
 * whole page; the back arrow or the phone's back button return to the pages.
 */
import { useEffect, useState } from 'react';
import {
  Animated,
  BackHandler,
  Image,
  PanResponder,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type PanResponderGestureState,
} from 'react-native';
import { IconButton, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t } from '../i18n';
import { colors } from '../ui/theme';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
/** Each press of a zoom button multiplies or divides the scale by this. */
const ZOOM_STEP = 1.6;
const DOUBLE_TAP_MS = 300;

const clampZoom = (z: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));

function touchDistance(e: GestureResponderEvent): number | null {
  const touches = e.nativeEvent.touches;
  if (touches.length < 2) return null;
  const [a, b] = touches;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

export function PageViewer({
  uri,
  number,
  count,
  onClose,
}: {
  uri: string;
  number: number;
  count: number;
  onClose: () => void;
}) {
  const insets = useSafeAreaInsets();
  const [zoom, setZoom] = useState(MIN_ZOOM);
  const [scale] = useState(() => new Animated.Value(MIN_ZOOM));
  const [pan] = useState(() => new Animated.ValueXY({ x: 0, y: 0 }));
  // The view as the gestures leave it (scale and offset), where the gesture in progress began
  // (and the fingers' spread when two are down), and the time of the last tap.
  const [view] = useState(() => ({
    zoom: MIN_ZOOM,
    x: 0,
    y: 0,
    start: { zoom: MIN_ZOOM, x: 0, y: 0, spread: null as number | null },
    lastTap: 0,
  }));

  const [apply] = useState(() => (z: number, x: number, y: number) => {
    view.zoom = clampZoom(z);
    // At the whole page there is nothing to move about.
    [view.x, view.y] = view.zoom === MIN_ZOOM ? [0, 0] : [x, y];
    scale.setValue(view.zoom);
    pan.setValue({ x: view.x, y: view.y });
    setZoom(view.zoom);
  });

  const [responder] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: (e) => {
        view.start = { zoom: view.zoom, x: view.x, y: view.y, spread: touchDistance(e) };
      },
      onPanResponderMove: (e: GestureResponderEvent, g: PanResponderGestureState) => {
        const spread = touchDistance(e);
        const start = view.start;
        if (spread !== null) {
          if (start.spread === null) start.spread = spread;
          view.zoom = clampZoom((start.zoom * spread) / start.spread);
          scale.setValue(view.zoom);
        } else if (view.zoom > MIN_ZOOM) {
          [view.x, view.y] = [start.x + g.dx, start.y + g.dy];
          pan.setValue({ x: view.x, y: view.y });
        }
      },
      onPanResponderRelease: (_e, g) => {
        const moved = Math.abs(g.dx) + Math.abs(g.dy) > 10;
        if (!moved && view.start.spread === null) {
          const now = Date.now();
          if (now - view.lastTap < DOUBLE_TAP_MS) {
            view.lastTap = 0;
            apply(view.zoom > MIN_ZOOM ? MIN_ZOOM : ZOOM_STEP * ZOOM_STEP, 0, 0);
            return;
          }
          view.lastTap = now;
        }
        apply(view.zoom, view.x, view.y);
      },
    }),
  );

  // The phone's back button returns to the pages, before the page stack hears it.
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => sub.remove();
  }, [onClose]);

  return (
    <Portal>
      <View
        style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
        accessibilityViewIsModal
      >
        <View style={styles.bar}>
          <IconButton
            icon="arrow-back"
            iconColor={colors.white}
            style={styles.barButton}
            onPress={onClose}
            accessibilityLabel={t('scan.viewerBack')}
          />
          <Text style={styles.title} accessibilityRole="header">
            {t('scan.viewerTitle', { number, count })}
          </Text>
          <IconButton
            icon="zoom-out"
            iconColor={colors.white}
            style={styles.barButton}
            disabled={zoom <= MIN_ZOOM}
            onPress={() => apply(view.zoom / ZOOM_STEP, view.x, view.y)}
            accessibilityLabel={t('scan.zoomOut')}
          />
          <IconButton
            icon="zoom-in"
            iconColor={colors.white}
            style={styles.barButton}
            disabled={zoom >= MAX_ZOOM}
            onPress={() => apply(view.zoom * ZOOM_STEP, view.x, view.y)}
            accessibilityLabel={t('scan.zoomIn')}
          />
        </View>
        <View style={styles.stage} {...responder.panHandlers} testID="page-viewer-stage">
          <Animated.View
            style={[
              styles.fill,
              { transform: [{ translateX: pan.x }, { translateY: pan.y }, { scale }] },
            ]}
          >
            <Image
              source={{ uri }}
              resizeMode="contain"
              style={styles.fill}
              accessible
              accessibilityRole="image"
              accessibilityLabel={t('scan.page', { number })}
              testID="page-viewer-image"
            />
          </Animated.View>
        </View>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  screen: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' },
  barButton: { width: 48, height: 48, margin: 0 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  title: { flex: 1, color: colors.white, fontSize: 18 },
  stage: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1, width: '100%', height: '100%' },
});
