import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import Svg, { Circle } from 'react-native-svg';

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

function Arc({ size, strokeWidth, fraction }: { size: number; strokeWidth: number; fraction: number }) {
  const { colors } = useTheme();
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <Svg width={size} height={size}>
      <Circle
        testID="ring-arc"
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={colors.primary}
        strokeWidth={strokeWidth}
        strokeDasharray={[circumference, circumference]}
        strokeDashoffset={circumference * (1 - fraction)}
      />
    </Svg>
  );
}

function DeterminateRing({ size, strokeWidth, fraction }: { size: number; strokeWidth: number; fraction: number }) {
  return (
    <View
      testID="ring-determinate"
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
      // The arc starts at three o'clock; a quarter turn back puts its start at the top.
      style={[{ width: size, height: size }, styles.fromTop]}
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
      accessibilityRole="progressbar"
      style={{ width: size, height: size, transform: [{ rotate }] }}
    >
      <Arc size={size} strokeWidth={strokeWidth} fraction={SPINNER_SWEEP} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fromTop: { transform: [{ rotate: '-90deg' }] },
});
