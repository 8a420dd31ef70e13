import { Text } from 'react-native';

/**
 * Stands in for an @expo/vector-icons set (the app's `AppIcon`): the real one loads its font after
 * mounting and re-renders outside the test's control.
 */
export default function IconMock({ name, size, color }: { name: string; size?: number; color?: string }) {
  return <Text testID={`icon-${name}`} style={{ fontSize: size, color }}>{name}</Text>;
}
