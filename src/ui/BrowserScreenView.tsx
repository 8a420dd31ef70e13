import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import { useCallback, type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { ProgressBar, Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { texts } from '../browser/texts';
import { AppIcon } from './AppIcon';
import { ForeignPageStrip } from './ForeignPageStrip';
import { accessibilityLabels, MIN_TOUCH_TARGET } from './accessibilityLabels';
import { fixedColors } from './colors';
import { OfflineScreen } from './OfflineScreen';
import { useFontSize } from './fontScale';
import { ProgressRing } from './ProgressRing';
import { useScreenSnapshot, type ScreenModel } from './screenModel';

const logo = require('../../assets/branding/logo.webp');

interface BrowserScreenViewProps {
  readonly model: ScreenModel;
  /** The screen's one web view; it stays mounted for the life of the view. */
  readonly webView: ReactNode;
}

/**
 * The browser screen drawn from its state: over a foreign page (a checkout's
 * gateway or bank) the strip naming its host; then, bottom to top, the web view
 * or the offline screen, the video-page overlay, the first-load splash or the
 * thin progress bar, and the slow-network banner. Keeps no state of its own.
 */
export function BrowserScreenView({ model, webView }: BrowserScreenViewProps) {
  const insets = useSafeAreaInsets();
  const snapshot = useScreenSnapshot(model);
  const { isOffline, isLoading, hasLoadedOnce, isSlow, isVideoSingle, progress, foreignHost } = snapshot;
  const splash = isLoading && !hasLoadedOnce;
  // Covered by the offline screen or the splash: a screen reader reads what is shown instead.
  const webViewCovered = isOffline || splash;
  // The buttons do not wait, so a failed reload must not surface as an unhandled rejection.
  const retry = useCallback(() => {
    model._retry().catch(() => undefined);
  }, [model]);
  const closeForeignPage = useCallback(() => {
    model._closeForeignPage().catch(() => undefined);
  }, [model]);

  return (
    <View
      testID="browser-page"
      style={[
        styles.page,
        { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      {/* A gateway's or a bank's page is never shown unlabelled: its host, and the one way out. */}
      {foreignHost !== null && !splash && <ForeignPageStrip host={foreignHost} onClose={closeForeignPage} />}
      <View style={styles.area}>
        {/* Hidden, never unmounted, while offline: the page and its history live in it. */}
        <View
          testID="layer-webview"
          style={[styles.fill, isOffline && styles.hidden]}
          pointerEvents={isOffline ? 'none' : 'auto'}
          importantForAccessibility={webViewCovered ? 'no-hide-descendants' : 'auto'}
          accessibilityElementsHidden={webViewCovered}
        >
          {webView}
        </View>
        {isOffline && (
          <View testID="layer-offline" style={styles.fill}>
            <OfflineScreen onRetry={retry} />
          </View>
        )}
        {isLoading && hasLoadedOnce && isVideoSingle && (
          <View testID="layer-video-overlay" style={[styles.fill, styles.videoOverlay]}>
            <ProgressRing size={26} strokeWidth={3} progress={progress} />
          </View>
        )}
        {splash && (
          <View testID="layer-splash" style={[styles.fill, styles.splash]}>
            {/* Dark bar icons and buttons over the white splash, as on the native one; the root's light ones return with it gone. */}
            <StatusBar style="dark" />
            <NavigationBar style="dark" />
            <Image
              testID="splash-logo"
              source={logo}
              style={styles.logo}
              resizeMode="contain"
              accessible
              accessibilityRole="image"
              accessibilityLabel={accessibilityLabels.logo}
            />
            <View style={styles.splashRing}>
              <ProgressRing size={28} strokeWidth={3} progress={progress} />
            </View>
          </View>
        )}
        {isLoading && hasLoadedOnce && (
          <View testID="layer-progress-bar" style={styles.progressBar}>
            <ProgressBar indeterminate style={styles.progressBarTrack} accessibilityLabel={accessibilityLabels.loading} />
          </View>
        )}
        {isSlow && isLoading && !isOffline && <SlowBanner onPress={retry} />}
      </View>
    </View>
  );
}

function SlowBanner({ onPress }: { onPress: () => void }) {
  const { colors } = useTheme();
  const fontSize = useFontSize(BANNER_TEXT_SIZE);
  return (
    <View testID="layer-slow-banner" style={styles.bannerSlot} pointerEvents="box-none">
      <Surface elevation={2} style={styles.bannerCard}>
        {/* Clips the ripple to the card's rounded shape. */}
        <View style={styles.bannerClip}>
          <TouchableRipple
            testID="slow-banner"
            borderless={false}
            onPress={onPress}
            accessibilityRole="button"
            accessibilityLabel={texts.slowNetwork}
            // Announced when it appears over a page that is taking long.
            accessibilityLiveRegion="polite"
          >
            <View style={styles.bannerRow}>
              <AppIcon name="wifi-tethering-error" size={18} color={colors.onSurface} />
              <Text testID="slow-banner-text" style={[styles.bannerText, { color: colors.onSurface, fontSize }]}>
                {texts.slowNetwork}
              </Text>
            </View>
          </TouchableRipple>
        </View>
      </Surface>
    </View>
  );
}

const BANNER_RADIUS = 14;
const BANNER_TEXT_SIZE = 13;
const BANNER_MAX_WIDTH = 600;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: fixedColors.page },
  area: { flex: 1 },
  fill: StyleSheet.absoluteFill,
  hidden: { opacity: 0 },
  videoOverlay: {
    backgroundColor: fixedColors.videoOverlay,
    alignItems: 'center',
    justifyContent: 'center',
  },
  splash: {
    backgroundColor: fixedColors.splash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 120, height: 120 },
  splashRing: { marginTop: 24 },
  progressBar: { position: 'absolute', top: 0, left: 0, right: 0, height: 2 },
  progressBarTrack: { height: 2 },
  // On a tablet the banner keeps a readable width, centred, instead of spanning the screen.
  bannerSlot: { position: 'absolute', top: 12, left: 12, right: 12, alignItems: 'center' },
  bannerCard: { backgroundColor: fixedColors.banner, borderRadius: BANNER_RADIUS, width: '100%', maxWidth: BANNER_MAX_WIDTH },
  bannerClip: { borderRadius: BANNER_RADIUS, overflow: 'hidden' },
  bannerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    // The whole card is the tap target: at least Android's minimum, whatever the text's height.
    minHeight: MIN_TOUCH_TARGET,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  bannerText: { flex: 1, marginLeft: 10, fontSize: BANNER_TEXT_SIZE, fontWeight: '500' },
});
