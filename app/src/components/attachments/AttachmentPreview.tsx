/*
 * Shows one picture from a gallery in a modal and turns touches into zooming, dragging and
 * stepping between pictures. The caller owns the index: a swipe ends in onIndexChange, and the new
 * index comes back as a prop that selects another target. The picture component is keyed by
 * address, so a step mounts a fresh one with zoom, offset and failure reset. Pinch, pan and double
 * tap share one set of animated values for scale and offset, which drive the picture's transform
 * without a React render.
 */
import React, { useMemo, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';

import {
  MIN_ZOOM,
  clampPan,
  doubleTapZoom,
  fitPicture,
  galleryStep,
  panLimit,
  pinchScale,
  swipeStep,
  type Size,
} from '@/components/attachments/attachments';
import { downloaderFor } from '@/core/api';
import { Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';
import { AuthImage } from '@/platform/authImage';
import { useBrowserBackCloses } from '@/platform/browserBack';

/**
 * The address serves as the React key of the zoomable picture, so a changed uri discards zoom and
 * drag, while a changed name alone keeps them.
 */
export type PreviewTarget = { uri: string; name: string };

/**
 * Shared by the scale and offset animations, so a double tap back to the whole picture ends its
 * zoom and its return to the centre together.
 */
const SETTLE = { duration: 180 };
/**
 * Sets both the button's size and where the picture's stage begins, so a larger button also pushes
 * the stage down.
 */
const CLOSE_SIZE = 36;
const TAP_SLOP = 12;

/**
 * One picture that zooms from 1 to 3 times with a pinch, is dragged about while zoomed, and zooms in and
 * back with a double tap. At the whole picture a sideways swipe asks for the next or previous picture.
 * Only the picture itself takes touches: a tap beside it reaches the backdrop under it.
 */
function ZoomablePicture({
  target,
  token,
  box,
  onStep,
  canStep,
}: {
  target: PreviewTarget;
  token: string | null;
  /**
   * Must keep its identity between renders, as the gesture below is rebuilt whenever this object
   * changes.
   */
  box: Size;
  onStep: (step: -1 | 1) => void;
  canStep: { previous: boolean; next: boolean };
}) {
  // Null until the image reports its size; until then the fitted size is the whole box.
  const [natural, setNatural] = useState<Size | null>(null);
  const [failed, setFailed] = useState(false);
  // A 4000 by 3000 picture in a 360 by 640 box takes the smaller ratio, 0.09, and becomes 360 by
  // 270.
  const fitted = fitPicture(natural, box);
  const { width: fittedWidth, height: fittedHeight } = fitted;

  const scale = useSharedValue(MIN_ZOOM);
  const startScale = useSharedValue(MIN_ZOOM);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);

  // Memoised so that ordinary renders keep the same gesture. The parent memoises box, canStep and
  // onStep for this reason; an inline object there would rebuild it on each render.
  const gesture = useMemo(() => {
    // With a fitted width of 360 in a 360 box, scale 2 allows 180 to either side. A fitted height
    // of 270 in a 640 box gives a negative value at that scale, which becomes 0, so the picture
    // cannot move up or down yet.
    const limitX = (s: number) => {
      'worklet';
      return panLimit(fittedWidth, box.width, s);
    };
    const limitY = (s: number) => {
      'worklet';
      return panLimit(fittedHeight, box.height, s);
    };

    const pinch = Gesture.Pinch()
      .withTestId('preview-pinch')
      .onStart(() => {
        // The event's scale counts from the start of the pinch, so each update works from these
        // saved values; multiplying the current scale would compound the growth.
        startScale.set(scale.get());
        startX.set(x.get());
        startY.set(y.get());
      })
      .onUpdate((e) => {
        // The event already gives a ratio, so 1 is passed as the starting distance. From scale 2,
        // a spread of 2 would give 4 and is held at 3.
        const next = pinchScale(startScale.get(), 1, e.scale);
        // Taken from the clamped scale, so the offset stops growing when the zoom does: from 2 to
        // 3 it is 1.5, and an offset of 40 becomes 60 if the limit allows.
        const grown = next / startScale.get();
        scale.set(next);
        // The picture grows about its centre; a drag already made grows with it and stays within the box.
        x.set(clampPan(startX.get() * grown, limitX(next)));
        y.set(clampPan(startY.get() * grown, limitY(next)));
      });

    const pan = Gesture.Pan()
      .withTestId('preview-pan')
      .averageTouches(true)
      .onStart(() => {
        startX.set(x.get());
        startY.set(y.get());
      })
      .onUpdate((e) => {
        // While zoomed, the drag moves both axes within the limits. At the whole picture only a
        // single finger moves it, sideways and unclamped, so a beginning pinch does not drag it.
        if (scale.get() > MIN_ZOOM) {
          x.set(clampPan(startX.get() + e.translationX, limitX(scale.get())));
          y.set(clampPan(startY.get() + e.translationY, limitY(scale.get())));
        } else if (e.numberOfPointers <= 1) {
          // At the whole picture it follows a sideways swipe, as a hint of the move to come.
          x.set(e.translationX);
        }
      })
      .onEnd((e) => {
        // A zoomed picture stays where the drag left it, and its drag never counts as a swipe.
        if (scale.get() > MIN_ZOOM) return;
        // In a 360 wide box a slow swipe needs 90 points; a flick of 800 points a second in the
        // direction of travel needs less. A travel of -100 gives 1, the next picture.
        const step = swipeStep(e.translationX, e.velocityX, box.width);
        // Runs whether or not a step follows, so a short swipe, or one past either end of the
        // gallery, slides back to the centre.
        x.set(withTiming(0, SETTLE));
        y.set(withTiming(0, SETTLE));
        // The gesture callbacks run on the UI thread while onStep changes React state, so the call
        // is handed over to the React Native thread.
        if ((step === 1 && canStep.next) || (step === -1 && canStep.previous)) scheduleOnRN(onStep, step);
      });

    const doubleTap = Gesture.Tap()
      .withTestId('preview-double-tap')
      .numberOfTaps(2)
      // Fingers that travel are a pinch or a drag, not taps.
      .maxDistance(TAP_SLOP)
      .onEnd((_e, success) => {
        if (!success) return;
        // Scale 1 goes to 2, and 2.4 goes back to 1.
        const next = doubleTapZoom(scale.get());
        scale.set(withTiming(next, SETTLE));
        // The whole picture has no room to pan, so any offset left from the zoomed state must
        // return to zero with the scale.
        if (next === MIN_ZOOM) {
          x.set(withTiming(0, SETTLE));
          y.set(withTiming(0, SETTLE));
        }
      });

    // Lets the recognisers run together, so two fingers can zoom and drag in one movement.
    return Gesture.Simultaneous(pinch, pan, doubleTap);
  }, [fittedWidth, fittedHeight, box, canStep, onStep, scale, startScale, x, y, startX, startY]);

  // Translation comes before scale, so offsets are in screen points and are not multiplied by the
  // zoom; the pan limits are computed in the same units.
  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));

  // Comes after the hooks, which must run in the same order on every render. The message ignores
  // touches, so a tap on it reaches the backdrop and closes the preview.
  if (failed) {
    return (
      <View style={[box, styles.centre]} pointerEvents="none">
        <Text style={styles.failed}>Failed</Text>
      </View>
    );
  }
  return (
    <GestureDetector gesture={gesture}>
      <Animated.View style={[fitted, moved]} testID="preview-picture" collapsable={false}>
        <AuthImage
          uri={target.uri}
          token={token}
          download={downloaderFor(token)}
          style={fitted}
          resizeMode="contain"
          onError={() => setFailed(true)}
          onLoadSize={setNatural}
          accessibilityLabel={target.name}
        />
      </Animated.View>
    </GestureDetector>
  );
}

/**
 * Full-screen view of the gallery's pictures, opened on one of them. Closed by a tap beside the picture,
 * "✕" (drawn above the picture at any zoom), the system back action, or the browser's back.
 */
export function AttachmentPreview({
  pictures,
  index,
  token,
  onIndexChange,
  onClose,
}: {
  pictures: readonly PreviewTarget[];
  /**
   * Null means closed.
   */
  index: number | null;
  token: string | null;
  onIndexChange: (index: number) => void;
  onClose: () => void;
}) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // A 390 by 844 window gives a box of 351 by 675. The memo keeps one object until the window
  // changes, for instance on rotation, and then the gesture gets new limits.
  const box = useMemo(() => ({ width: Math.round(width * 0.9), height: Math.round(height * 0.8) }), [width, height]);
  // An index outside the list also gives null, so the preview closes when its picture is no longer
  // there.
  const target = index === null ? null : (pictures[index] ?? null);
  const open = target !== null;
  const headerTop = insets.top + Spacing[3];
  // The picture lives below the header and is clipped there, so however far it is zoomed the header stays clear.
  const stageTop = headerTop + CLOSE_SIZE + Spacing[3];
  useBrowserBackCloses(open, onClose);

  // For three pictures at index 0, previous is false and next is true. The swipe reads these flags
  // on the UI thread, before anything is scheduled.
  const canStep = useMemo(
    () => ({
      previous: index !== null && galleryStep(index, -1, pictures.length) !== null,
      next: index !== null && galleryStep(index, 1, pictures.length) !== null,
    }),
    [index, pictures.length],
  );
  const onStep = useMemo(
    () => (step: -1 | 1) => {
      if (index === null) return;
      // The range is checked again here, so onIndexChange only receives an index that exists in
      // the gallery.
      const next = galleryStep(index, step, pictures.length);
      if (next !== null) onIndexChange(next);
    },
    [index, pictures.length, onIndexChange],
  );

  // The gesture root sits inside the modal because a modal has its own native view tree on
  // Android, where a root higher in the app does not reach.
  return (
    <Modal visible={open} transparent animationType="fade" onRequestClose={onClose} accessibilityLabel={target?.name || 'Picture'}>
      {target ? (
        <GestureHandlerRootView style={styles.root}>
          <Pressable style={styles.backdrop} onPress={onClose} accessibilityRole="button" accessibilityLabel="Close preview" />
          <View style={[styles.stage, { top: stageTop }]} pointerEvents="box-none">
            <ZoomablePicture key={target.uri} target={target} token={token} box={box} onStep={onStep} canStep={canStep} />
          </View>
          {/* After the picture and raised, so a zoomed picture never covers the close button. */}
          <View style={[styles.header, { paddingTop: headerTop }]} pointerEvents="box-none">
            <Text style={styles.name} numberOfLines={1}>
              {target.name}
            </Text>
            {pictures.length > 1 && index !== null ? (
              <Text style={styles.count}>
                {index + 1} / {pictures.length}
              </Text>
            ) : null}
            <Pressable onPress={onClose} style={styles.close} hitSlop={8} accessibilityRole="button" accessibilityLabel="Close">
              <Text style={styles.closeText}>✕</Text>
            </Pressable>
          </View>
        </GestureHandlerRootView>
      ) : null}
    </Modal>
  );
}

/**
 * The stage's hidden overflow cuts a zoomed picture off below the header, and the header's higher
 * zIndex and elevation keep it on top. Both containers let touches on their empty areas through to
 * the backdrop.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: Colors.bg, opacity: 0.96 },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 2,
    elevation: 2,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing[3],
    paddingHorizontal: Spacing[4],
    paddingBottom: Spacing[3],
  },
  name: { flex: 1, color: Colors.text, fontSize: FontSize.lg, fontWeight: FontWeight.semibold },
  count: { color: Colors.textSecondary, fontSize: FontSize.md },
  close: {
    width: CLOSE_SIZE,
    height: CLOSE_SIZE,
    borderRadius: Radius.full,
    backgroundColor: Colors.card,
    borderWidth: 1,
    borderColor: Colors.cardBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: Colors.text, fontSize: FontSize.xl, fontWeight: FontWeight.bold },
  stage: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  centre: { alignItems: 'center', justifyContent: 'center' },
  failed: { color: Colors.textMuted, fontSize: FontSize.md },
});
