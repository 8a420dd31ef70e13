import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import { useContext, useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { FontScaleContext, themeAtFontScale } from './fontScale';
import { PAGE_BACKGROUND, selvaroTheme } from './theme';

/** The name the system lists the app under; the native label in app.json matches it. */
export const APP_TITLE = 'Selvaro';

/**
 * The root around the home screen: one light Material 3 theme (also in dark mode), insets for the
 * edge-to-edge window, light icons on the transparent status bar and light navigation buttons: the
 * strips behind the bars are black.
 */
export function SelvaroApp({ home }: { readonly home: ReactNode }) {
  const fontScale = useContext(FontScaleContext);
  const theme = useMemo(() => themeAtFontScale(selvaroTheme, fontScale), [fontScale]);
  return (
    // Known insets from the first frame, so nothing waits for a layout pass.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme}>
        <StatusBar style="light" />
        <NavigationBar style="light" />
        <View style={styles.page}>
          {home}
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
});
