import React, { useState } from 'react';
import {
  Modal,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MAX_ZOOM, MIN_ZOOM, pinchScale } from '@/components/attachments/attachments';
import { Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';
import { AuthImage } from '@/platform/authImage';

export type PreviewTarget = { uri: string; name: string };

type Box = { width: number; height: number };

function touchDistance(e: GestureResponderEvent): number | null {
  const touches = e.nativeEvent.touches;
  if (touches.length < 2) return null;
  const [a, b] = touches;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/** iOS zooms natively inside a scroll view. */
function ScrollZoom({ box, children }: { box: Box; children: React.ReactNode }) {
  return (
    <ScrollView
      style={box}
      contentContainerStyle={[box, styles.centre]}
      minimumZoomScale={MIN_ZOOM}
      maximumZoomScale={MAX_ZOOM}
      centerContent
      bouncesZoom
      showsHorizontalScrollIndicator={false}
      showsVerticalScrollIndicator={false}
    >
      {children}
    </ScrollView>
  );
}

/** Elsewhere a two-finger pinch scales the picture between 1 and 3 times. */
function PinchZoom({ box, children }: { box: Box; children: React.ReactNode }) {
  const [scale, setScale] = useState(MIN_ZOOM);
  // The pinch in progress lives with the responder; only the resulting scale is drawn.
  const [responder] = useState(() => {
    const g = { startDistance: 0, startScale: MIN_ZOOM, scale: MIN_ZOOM };
    const end = () => {
      g.startDistance = 0;
    };
    const follow = (e: GestureResponderEvent) => {
      const distance = touchDistance(e);
      if (distance === null) {
        g.startDistance = 0;
        return;
      }
      if (g.startDistance === 0) {
        g.startDistance = distance;
        g.startScale = g.scale;
        return;
      }
      g.scale = pinchScale(g.startScale, g.startDistance, distance);
      setScale(g.scale);
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: (e) => e.nativeEvent.touches.length >= 2,
      onMoveShouldSetPanResponder: (e) => e.nativeEvent.touches.length >= 2,
      onPanResponderGrant: follow,
      onPanResponderMove: follow,
      onPanResponderRelease: end,
      onPanResponderTerminate: end,
    });
  });

  return (
    <View style={[box, styles.centre, styles.clip]} {...responder.panHandlers}>
      <View style={{ transform: [{ scale }] }}>{children}</View>
    </View>
  );
}

function PreviewPicture({ target, token, box }: { target: PreviewTarget; token: string | null; box: Box }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View style={[box, styles.centre]}>
        <Text style={styles.failed}>Failed</Text>
      </View>
    );
  }
  const Zoom = Platform.OS === 'ios' ? ScrollZoom : PinchZoom;
  return (
    <Zoom box={box}>
      <AuthImage
        uri={target.uri}
        token={token}
        style={box}
        resizeMode="contain"
        onError={() => setFailed(true)}
        accessibilityLabel={target.name}
      />
    </Zoom>
  );
}

/** Full-screen view of one picture; closed by the backdrop, "✕" or the system back action. */
export function AttachmentPreview({
  target,
  token,
  onClose,
}: {
  target: PreviewTarget | null;
  token: string | null;
  onClose: () => void;
}) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const box = { width: Math.round(width * 0.9), height: Math.round(height * 0.8) };
  return (
    <Modal
      visible={target !== null}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      accessibilityLabel={target?.name || 'Picture'}
    >
      {target ? (
        <View style={styles.root}>
          <Pressable
            style={styles.backdrop}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Close preview"
          />
          <View style={[styles.header, { paddingTop: insets.top + 12 }]} pointerEvents="box-none">
            <Text style={styles.name} numberOfLines={1}>
              {target.name}
            </Text>
            <Pressable
              onPress={onClose}
              style={styles.close}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel="Close"
            >
              <Text style={styles.closeText}>✕</Text>
            </Pressable>
          </View>
          <View style={styles.stage} pointerEvents="box-none">
            <PreviewPicture key={target.uri} target={target} token={token} box={box} />
          </View>
        </View>
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: Colors.bg, opacity: 0.96 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing[3],
    paddingHorizontal: Spacing[4],
    paddingBottom: Spacing[3],
  },
  name: { flex: 1, color: Colors.text, fontSize: FontSize.lg, fontWeight: FontWeight.semibold },
  close: {
    width: 36,
    height: 36,
    borderRadius: Radius.full,
    backgroundColor: Colors.card,
    borderWidth: 1,
    borderColor: Colors.cardBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: Colors.text, fontSize: FontSize.xl, fontWeight: FontWeight.bold },
  stage: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  clip: { overflow: 'hidden' },
  failed: { color: Colors.textMuted, fontSize: FontSize.md },
});
