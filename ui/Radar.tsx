/*
 * Draws a round scope with pins placed by distance and bearing, and a slider for choosing a
 * whole-number radius. Pure geometry functions turn distances, touches and values into pixels, and
 * the components use them for layout. Neither component owns the selection or the radius: presses
 * and drags go out through callbacks, and the caller passes the new state back as props. The
 * slider keeps just its measured width, plus a ref through which its long-lived gesture handlers
 * see current props.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
} from 'react-native';
import Svg, { Line, Circle } from 'react-native-svg';

import { Settle, useReduceMotionSetting } from './motion';
import { Sweep } from './RadarSweep';
import { Text } from './Text';
import { space, useTheme } from './theme';

/**
 * Distance is in metres. Bearing is in radians, clockwise from north, so π/2 is east.
 */
export type RadarPin = { id: string; name: string; distance: number; bearing: number };

/**
 * The radius is in kilometres while pin distances are in metres; pinPosition converts between
 * them. Size is the side of the square in layout pixels. Leaving out mapUri, or passing null or an
 * empty string, draws the scope without a map.
 */
export type RadarProps = {
  pins: readonly RadarPin[];
  radiusKm: number;
  selectedId?: string | null;
  onSelect?: (id: string) => void;
  size: number;
  mapUri?: string | null;
};

/**
 * The rings are evenly spaced, so three of them lie at one third, two thirds and the whole of the
 * outer radius.
 */
export const RADAR_RING_COUNT = 3;

/** Outer ring radius: a margin of one large step stays free around the scope. */
export function radarRadius(size: number): number {
  // The size must exceed twice the margin, or the radius is no longer positive. In the tests a
  // size of 248 gives 124 - 24 = 100.
  return size / 2 - space.lg;
}

/** Centre of a pin in the radar's square; north is up, east right, in both reading directions. */
export function pinPosition(
  pin: Pick<RadarPin, 'distance' | 'bearing'>,
  radiusKm: number,
  size: number,
): { x: number; y: number } {
  const c = size / 2;
  const R = radarRadius(size);
  // A radius of zero or less cannot scale anything, so the ratio becomes 1 and the pin goes to the
  // outer ring instead of dividing by zero.
  const ratio = radiusKm > 0 ? pin.distance / (radiusKm * 1000) : 1;
  // Pins beyond the radius stay visible on the ring: 6000 m at 3 km is a ratio of 2, cut to 1. A
  // negative distance lands on the centre.
  const d = Math.min(Math.max(ratio, 0), 1) * R;
  // Screen y grows downwards, hence the minus for north. At bearing 3π/2 and d = 100 the sine is
  // -1, so a centre of 124 gives x = 24.
  return { x: c + Math.sin(pin.bearing) * d, y: c - Math.cos(pin.bearing) * d };
}

/** "1.5 km" with a point in every language, for screen readers. */
export function pinDistanceText(metres: number): string {
  // Rounds to one decimal, so 400 m reads "0.4 km" and 40 m reads "0.0 km".
  return `${(metres / 1000).toFixed(1)} km`;
}

/**
 * Widens the small squares for fingers: a 10 pixel pin answers to presses across 42 pixels, a
 * selected one of 14 across 46.
 */
const PIN_SLOP = { top: 16, bottom: 16, left: 16, right: 16 };

/**
 * Later siblings paint over earlier ones, so the order is map, rings and cross, sweep, centre
 * mark, pins, scale text. The decorative layers ignore touches, which lets presses reach the pins.
 * The map is hidden from screen readers and dimmed by a half-opaque layer in the ground colour, so
 * the scope stays readable on it.
 */
export function Radar({ pins, radiusKm, selectedId, onSelect, size, mapUri }: RadarProps) {
  const { colors } = useTheme();
  // Compared strictly with false below, so the sweep appears when the setting is known to be off
  // and not while it has any other value.
  const reduce = useReduceMotionSetting();
  const c = size / 2;
  const R = radarRadius(size);
  return (
    <View style={{ width: size, height: size }} testID="radar">
      {mapUri ? (
        <View
          pointerEvents="none"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          style={[StyleSheet.absoluteFill, { borderRadius: size / 2, overflow: 'hidden' }]}
        >
          <Image
            source={{ uri: mapUri }}
            style={{ width: size, height: size }}
            resizeMode="cover"
          />
          <View
            style={[StyleSheet.absoluteFill, { backgroundColor: colors.ground, opacity: 0.55 }]}
          />
        </View>
      ) : null}
      <Svg width={size} height={size} style={StyleSheet.absoluteFill} pointerEvents="none">
        {Array.from({ length: RADAR_RING_COUNT }, (_, i) => (
          <Circle
            key={i}
            cx={c}
            cy={c}
            r={(R * (i + 1)) / RADAR_RING_COUNT}
            stroke={colors.hairlineSubtle}
            strokeWidth={1}
            fill="none"
          />
        ))}
        <Line x1={c} y1={c - R} x2={c} y2={c + R} stroke={colors.hairlineSubtle} strokeWidth={1} />
        <Line x1={c - R} y1={c} x2={c + R} y2={c} stroke={colors.hairlineSubtle} strokeWidth={1} />
      </Svg>
      {reduce === false ? <Sweep size={size} radius={R} /> : null}
      <View
        pointerEvents="none"
        style={{
          position: 'absolute',
          left: c - 3,
          top: c - 3,
          width: 6,
          height: 6,
          backgroundColor: colors.ink,
        }}
      />
      {pins.map((pin, i) => {
        const { x, y } = pinPosition(pin, radiusKm, size);
        // Ids are strings, so a null or missing selectedId matches no pin.
        const selected = pin.id === selectedId;
        // The position is the pin's centre, and half the side is taken off left and top. A pin at
        // x = 124 therefore starts at 119, or at 117 when selected, and grows without shifting.
        const side = selected ? 14 : 10;
        return (
          // Pins sit by compass bearing, so they are placed with left/top and never mirror.
          <Settle
            key={pin.id}
            index={i}
            kind="pop"
            style={{ position: 'absolute', left: x - side / 2, top: y - side / 2 }}
          >
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ selected }}
              accessibilityLabel={`${pin.name}, ${pinDistanceText(pin.distance)}`}
              hitSlop={PIN_SLOP}
              onPress={() => onSelect?.(pin.id)}
              testID={`pin-${pin.id}`}
              style={{
                width: side,
                height: side,
                backgroundColor: selected ? colors.lime : colors.muted,
              }}
            />
          </Settle>
        );
      })}
      <View pointerEvents="none" style={styles.scale}>
        <Text role="reference" tone="muted">{`${radiusKm} km`}</Text>
      </View>
    </View>
  );
}

/**
 * The slider is controlled: onChange proposes values during a drag, and the caller must pass them
 * back as value for the thumb to move. onSettled marks the end of an interaction, which suits work
 * too costly for each move. The label is what screen readers hear, while unit goes into the
 * visible text.
 */
export type RadiusSliderProps = {
  min: number;
  max: number;
  value: number;
  onChange: (v: number) => void;
  onSettled: (v: number) => void;
  label: (v: number) => string;
  unit: string;
  disabled?: boolean;
};

export const THUMB = 26;
/**
 * The thumb's centre travels from 13 pixels after the left edge to 13 before the right one, so
 * touches are measured against that shorter stretch.
 */
const INSET = THUMB / 2;

/** The whole value proposed by a touch at x pixels from the touch area's left edge. */
export function sliderValueAt(x: number, width: number, min: number, max: number): number {
  // Gives the touch's share of the track, held between 0 and 1. The divisor is at least 1 because
  // the width is 0 until the first layout.
  const p = Math.min(Math.max((x - INSET) / Math.max(1, width - THUMB), 0), 1);
  // Adding a half before flooring rounds to the nearest whole number, with halves going up: 25.5
  // becomes 26. With whole limits the result stays within them.
  return Math.floor(min + p * (max - min) + 0.5);
}

/** Left edge of the thumb, which is also the filled track's length. */
export function thumbOffset(value: number, width: number, min: number, max: number): number {
  // Before layout the width is 0 and the difference negative, so the usable length is held at 0.
  const usable = Math.max(0, width - THUMB);
  // Keeps the division defined when min equals max; the offset is then 0 for a value equal to
  // both.
  const span = Math.max(1, max - min);
  // Expects a value already within min and max, as nothing is clamped here. At width 300 with
  // limits 1 and 50, the value 50 gives 274 * 49 / 49 = 274.
  return (usable * (value - min)) / span;
}

export function RadiusSlider({
  min,
  max,
  value,
  onChange,
  onSettled,
  label,
  unit,
  disabled,
}: RadiusSliderProps) {
  const { colors } = useTheme();
  const [width, setWidth] = useState(0);
  // read by the gesture handlers, which are created once
  const latest = useRef({ min, max, value, onChange, onSettled, disabled, width });
  // Without a dependency list this runs after each committed render, so the ref matches the props
  // last drawn.
  useEffect(() => {
    latest.current = { min, max, value, onChange, onSettled, disabled, width };
  });

  // the handlers read the ref only when a gesture arrives, never while drawing
  // eslint-disable-next-line react-hooks/refs
  const [responder] = useState(() => {
    // Built once in a state initialiser so that the same PanResponder, with its gesture state,
    // survives the redraws that onChange causes in the middle of a drag.
    const propose = (x: number) => {
      const s = latest.current;
      // Reports each touch without comparing it with the current value, so the same number may be
      // sent several times in a row.
      s.onChange(sliderValueAt(x, s.width, s.min, s.max));
    };
    // settles on the value last drawn, which the caller updated from onChange
    const settle = () => latest.current.onSettled(latest.current.value);
    // Release and termination share one ending, so a gesture the system takes away is still
    // settled.
    return PanResponder.create({
      onStartShouldSetPanResponder: () => !latest.current.disabled,
      onMoveShouldSetPanResponder: () => !latest.current.disabled,
      // locationX counts from the element that was touched. The track, fill and thumb ignore
      // pointer events, so that element is the touch area itself, as sliderValueAt expects.
      onPanResponderGrant: (e) => propose(e.nativeEvent.locationX),
      onPanResponderMove: (e) => propose(e.nativeEvent.locationX),
      onPanResponderRelease: settle,
      onPanResponderTerminate: settle,
      // Refuses to hand the gesture over, so that a surrounding scroll view asking for it does not
      // cut a drag short.
      onPanResponderTerminationRequest: () => false,
    });
  });

  // Recreated on each render, so it can read the props directly and needs no ref.
  const onAction = (e: AccessibilityActionEvent) => {
    if (disabled) return;
    const step =
      e.nativeEvent.actionName === 'increment'
        ? 1
        : e.nativeEvent.actionName === 'decrement'
          ? -1
          : 0;
    // Action names other than the two offered are ignored without calling back.
    if (step === 0) return;
    const next = Math.min(max, Math.max(min, value + step));
    // An accessibility step has no drag phase, so it changes and settles at once. Both calls get
    // next, because value still holds the number from before the step.
    onChange(next);
    onSettled(next);
  };

  const fill = disabled ? colors.muted : colors.lime;
  // Serves as the thumb's left edge and the fill's width. The fill starts 13 pixels in, so it ends
  // exactly under the thumb's centre.
  const offset = thumbOffset(value, width, min, max);

  return (
    <View style={styles.slider}>
      <Text role="secondary" tone={disabled ? 'muted' : 'lime'} style={styles.readout}>
        {`${value} ${unit}`}
      </Text>
      <View
        testID="radius-slider"
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={label(value)}
        accessibilityValue={{ min, max, now: value }}
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={value}
        accessibilityState={{ disabled: !!disabled }}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={onAction}
        onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
        style={styles.touch}
        {...responder.panHandlers}
      >
        {/* The track runs from min at the left to max at the right in both directions. */}
        <View
          pointerEvents="none"
          style={[
            styles.track,
            {
              left: INSET,
              width: Math.max(0, width - THUMB),
              backgroundColor: colors.hairlineStrong,
            },
          ]}
        />
        <View
          pointerEvents="none"
          testID="slider-fill"
          style={[styles.track, { left: INSET, width: offset, backgroundColor: fill }]}
        />
        <View
          pointerEvents="none"
          testID="slider-thumb"
          style={[
            styles.thumb,
            { left: offset, backgroundColor: fill, borderColor: colors.ground },
          ]}
        />
      </View>
      <View pointerEvents="none" style={styles.ends}>
        <Text role="reference" tone="muted">
          {String(min)}
        </Text>
        <Text role="reference" tone="muted">{`${max} ${unit}`}</Text>
      </View>
    </View>
  );
}

/**
 * The absolute tops centre the parts in the 44 pixel touch area: (44 - 3) / 2 = 20.5 for the track
 * and (44 - 26) / 2 = 9 for the thumb. Change the height and both sums together.
 */
const styles = StyleSheet.create({
  scale: { position: 'absolute', bottom: 0, start: 0, end: 0, alignItems: 'center' },
  slider: { alignSelf: 'stretch' },
  readout: { textAlign: 'center' },
  touch: { height: 44, justifyContent: 'center' },
  track: { position: 'absolute', height: 3, top: (44 - 3) / 2 },
  thumb: {
    position: 'absolute',
    top: (44 - THUMB) / 2,
    width: THUMB,
    height: THUMB,
    borderWidth: 3,
  },
  ends: { flexDirection: 'row', justifyContent: 'space-between' },
});
