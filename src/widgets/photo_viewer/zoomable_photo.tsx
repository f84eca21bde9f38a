/*
 * Turns touches and button presses into zoom values and draws the photo with them. Every change
 * goes through one function that writes both a ref, which handlers read at once, and the state
 * that redraws. A gesture remembers the zoom and finger positions it began with, and each move is
 * computed from that start rather than from the previous move, so clamping and rounding do not add
 * up. The limits themselves are kept by the zoom model.
 */
import { useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  Image,
  type LayoutChangeEvent,
  StyleSheet,
  View,
} from 'react-native';

import { toviraColors } from '@/widgets/theme';
import { TouchIconButton } from '@/widgets/touch_icon_button';
import {
  MAX_SCALE,
  MIN_SCALE,
  UNZOOMED,
  ZOOM_STEP,
  pinchScale,
  scaledTo,
  shiftedBy,
  toggled,
  type Zoom,
} from './zoom_model';

const DOUBLE_TAP_MS = 300;
/**
 * Movement up to this distance on both axes still counts as a tap, as a finger rarely stays
 * perfectly still.
 */
const TAP_SLOP = 10;

/**
 * Distance between the first two touches, or null with fewer than two; further fingers are
 * ignored.
 */
function spread(event: GestureResponderEvent): number | null {
  const [a, b] = event.nativeEvent.touches;
  if (a === undefined || b === undefined) return null;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

type Gesture = {
  start: Zoom;
  spread: number | null;
  x: number;
  y: number;
  moved: boolean;
  lastTap: number;
};

/**
 * A photo shown whole in its box that two fingers pinch larger (up to five times), one finger
 * drags while enlarged and a double tap enlarges or restores; the same gestures work with touch on
 * the web. Below it, "Reduzir" and "Ampliar" do the same for a mouse, a keyboard or a screen
 * reader.
 */
export function ZoomablePhoto({ uri, label }: { uri: string; label: string }) {
  const [zoom, setZoom] = useState<Zoom>(UNZOOMED);
  // Several touch events may come before the next render, so handlers read the current zoom here
  // and not from the state of an older render.
  const shown = useRef<Zoom>(UNZOOMED);
  // Zero until the first layout; with no size there is no room to shift, so the photo stays
  // centred.
  const box = useRef({ width: 0, height: 0 });
  const gesture = useRef<Gesture>({
    start: UNZOOMED,
    spread: null,
    x: 0,
    y: 0,
    moved: false,
    lastTap: 0,
  });

  function apply(next: Zoom) {
    shown.current = next;
    setZoom(next);
  }

  function begin(event: GestureResponderEvent) {
    const g = gesture.current;
    g.start = shown.current;
    g.spread = spread(event);
    g.x = event.nativeEvent.pageX;
    g.y = event.nativeEvent.pageY;
    g.moved = false;
  }

  function move(event: GestureResponderEvent) {
    const g = gesture.current;
    const { width, height } = box.current;
    const fingers = spread(event);
    if (fingers !== null) {
      // A second finger came down: the pinch starts from here.
      if (g.spread === null) begin(event);
      // Must follow begin, which clears the flag: a pinch is never taken for a tap.
      g.moved = true;
      apply(
        scaledTo(g.start, pinchScale(g.start.scale, g.spread ?? fingers, fingers), width, height),
      );
      return;
    }
    const dx = event.nativeEvent.pageX - g.x;
    const dy = event.nativeEvent.pageY - g.y;
    if (Math.abs(dx) > TAP_SLOP || Math.abs(dy) > TAP_SLOP) g.moved = true;
    // The spread stays set after one finger of a pinch lifts, so the finger left behind does not
    // make the photo jump by dragging it from an old start.
    if (g.spread === null) apply(shiftedBy(g.start, dx, dy, width, height));
  }

  function end() {
    const g = gesture.current;
    g.spread = null;
    if (g.moved) return;
    const now = Date.now();
    if (now - g.lastTap < DOUBLE_TAP_MS) {
      // Forgetting the tap makes a third quick one start a new pair: taps at 0, 200 and 350 ms
      // toggle once, not twice.
      g.lastTap = 0;
      apply(toggled(shown.current, box.current.width, box.current.height));
    } else {
      g.lastTap = now;
    }
  }

  // Clamping makes the last step shorter: enlarging goes 1, 2, 4, 5 and reducing from there 2.5,
  // 1.25, 1.
  function step(factor: number) {
    const { width, height } = box.current;
    apply(scaledTo(shown.current, shown.current.scale * factor, width, height));
  }

  function measure(event: LayoutChangeEvent) {
    const { width, height } = event.nativeEvent.layout;
    box.current = { width, height };
  }

  // The translations come before the scale in the transform, so the shift is in the view's points
  // and is not multiplied by the zoom.
  return (
    <>
      <View
        style={styles.box}
        onLayout={measure}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={begin}
        onResponderMove={move}
        onResponderRelease={end}
        testID="photo-zoom"
      >
        <Image
          source={{ uri }}
          accessibilityLabel={label}
          resizeMode="contain"
          style={[
            styles.photo,
            { transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] },
          ]}
        />
      </View>
      <View style={styles.buttons}>
        <TouchIconButton
          icon="magnify-minus-outline"
          iconColor={toviraColors.white}
          accessibilityLabel="Reduzir"
          disabled={zoom.scale <= MIN_SCALE}
          onPress={() => step(1 / ZOOM_STEP)}
          testID="photo-viewer-zoom-out"
        />
        <TouchIconButton
          icon="magnify-plus-outline"
          iconColor={toviraColors.white}
          accessibilityLabel="Ampliar"
          disabled={zoom.scale >= MAX_SCALE}
          onPress={() => step(ZOOM_STEP)}
          testID="photo-viewer-zoom-in"
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden', alignSelf: 'stretch' },
  photo: { flex: 1, width: '100%', height: '100%' },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 24,
    paddingVertical: 8,
  },
});
