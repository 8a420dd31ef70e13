import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { keyboardOverlap, useKeyboardTop, type KeyboardSource } from './keyboardInset';

/**
 * Makes room for the keyboard: what it holds ends at the keyboard's top edge,
 * so the web view is made smaller and the system web view brings the focused
 * field into sight itself (as it does whenever it is resized), and the notices
 * stay above the keyboard. It fills the window from its top, so its own height
 * is the window's bottom; it measures itself, not what it holds, which shrinks.
 */
export function KeyboardRoom({ source, children }: { readonly source: KeyboardSource; readonly children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const keyboardTop = useKeyboardTop(source);
  const [height, setHeight] = useState<number | null>(null);
  // The screen already keeps its content above the navigation bar.
  const overlap = height === null ? 0 : keyboardOverlap(height - insets.bottom, keyboardTop);
  return (
    <View testID="keyboard-room" style={styles.fill} onLayout={(e) => setHeight(e.nativeEvent.layout.height)}>
      <View testID="keyboard-room-content" style={[styles.fill, overlap > 0 && { marginBottom: overlap }]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
