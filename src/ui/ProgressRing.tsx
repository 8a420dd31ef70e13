import { useEffect, useState } from 'react';
import { Animated, Easing, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { accessibilityLabels } from './accessibilityLabels';

/** The share of the ring to fill for a load progress in percent, or `null` to spin. */
export function ringFraction(progress: number): number | null {
  // 0 means "not started yet" and 100 "done but not finished": neither says how far it is.
  return progress >= 1 && progress <= 99 ? progress / 100 : null;
}

// The arc an indeterminate ring shows while it turns.
const SPINNER_SWEEP = 0.75;
const SPINNER_TURN_MS = 1000;

interface RingProps {
  readonly size: number;
  readonly strokeWidth: number;
  /** Load progress in percent, as the web view reported it. */
  readonly progress: number;
}

/**
 * A circular progress indicator of a given size and stroke: determinate for a
 * progress of 1 to 99, spinning otherwise. Paper's own spinner has a fixed
 * stroke and no determinate form, so both are drawn here.
 */
export function ProgressRing({ size, strokeWidth, progress }: RingProps) {
  const fraction = ringFraction(progress);
  return fraction === null ? (
    <SpinningRing size={size} strokeWidth={strokeWidth} />
  ) : (
    <DeterminateRing size={size} strokeWidth={strokeWidth} fraction={fraction} />
  );
}

/**
 * The arc, clockwise from twelve o'clock: up to two half rings. Each is a bordered circle
 * cut to one half and turned into view behind a window on the other half, so both ends
 * are radial cuts, as a stroke's butt caps (no drawing library needed for one ring).
 */
function Arc({ size, strokeWidth, fraction }: { size: number; strokeWidth: number; fraction: number }) {
  const { colors } = useTheme();
  const degrees = fraction * 360;
  const half = { size, strokeWidth, color: colors.primary };
  return (
    <View testID="ring-arc" style={{ width: size, height: size }}>
      <ArcHalf side="right" degrees={Math.min(degrees, 180)} {...half} />
      {degrees > 180 && <ArcHalf side="left" degrees={degrees - 180} {...half} />}
    </View>
  );
}

/** `degrees` (0 to 180) of the ring in one half: from twelve o'clock on the right, from six on the left. */
function ArcHalf({ side, degrees, size, strokeWidth, color }: {
  side: 'left' | 'right';
  degrees: number;
  size: number;
  strokeWidth: number;
  color: string;
}) {
  const mid = size / 2;
  const right = side === 'right';
  return (
    <View style={{ position: 'absolute', top: 0, left: right ? mid : 0, width: mid, height: size, overflow: 'hidden' }}>
      <View
        testID={`ring-turn-${side}`}
        style={{ position: 'absolute', top: 0, left: right ? -mid : 0, width: size, height: size, transform: [{ rotate: `${degrees}deg` }] }}
      >
        <View style={{ position: 'absolute', top: 0, left: right ? 0 : mid, width: mid, height: size, overflow: 'hidden' }}>
          <View
            testID={`ring-stroke-${side}`}
            style={{
              position: 'absolute',
              top: 0,
              left: right ? 0 : -mid,
              width: size,
              height: size,
              borderRadius: mid,
              borderWidth: strokeWidth,
              borderColor: color,
            }}
          />
        </View>
      </View>
    </View>
  );
}

function DeterminateRing({ size, strokeWidth, fraction }: { size: number; strokeWidth: number; fraction: number }) {
  return (
    <View
      testID="ring-determinate"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabels.loading}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
      style={{ width: size, height: size }}
    >
      <Arc size={size} strokeWidth={strokeWidth} fraction={fraction} />
    </View>
  );
}

function SpinningRing({ size, strokeWidth }: { size: number; strokeWidth: number }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: SPINNER_TURN_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID="ring-indeterminate"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabels.loading}
      style={{ width: size, height: size, transform: [{ rotate }] }}
    >
      <Arc size={size} strokeWidth={strokeWidth} fraction={SPINNER_SWEEP} />
    </Animated.View>
  );
}
