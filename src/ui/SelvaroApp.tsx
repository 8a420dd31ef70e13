import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { PAGE_BACKGROUND, selvaroTheme } from './theme';

/** The name the system lists the app under; the native label in app.json matches it. */
export const APP_TITLE = 'Selvaro';

/**
 * The app's only screen. The browser screen goes here; until it exists, a
 * placeholder with the title.
 */
function HomeScreen() {
  return (
    <View style={styles.placeholder}>
      <Text variant="titleLarge">{APP_TITLE}</Text>
    </View>
  );
}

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
          <HomeScreen />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
