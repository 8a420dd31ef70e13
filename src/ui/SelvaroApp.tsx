import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { PAGE_BACKGROUND, selvaroTheme } from './theme';
import { WebViewScreen } from './WebViewScreen';

/** The name the system lists the app under; the native label in app.json matches it. */
export const APP_TITLE = 'Selvaro';

/**
 * The root: one light Material 3 theme (also in dark mode), insets for the
 * edge-to-edge window, dark icons on the transparent status bar.
 */
export function SelvaroApp() {
  return (
    // Known insets from the first frame, so nothing waits for a layout pass.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={selvaroTheme}>
        <StatusBar style="dark" />
        <View style={styles.page}>
          <WebViewScreen />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
});
