import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { texts } from '../browser/texts';
import { AppIcon } from './AppIcon';
import { accessibilityLabels, MIN_TOUCH_TARGET, RETRY_MAX_FONT_SCALE } from './accessibilityLabels';
import { fixedColors } from './colors';
import { useFontSize } from './fontScale';
import { touchSlop } from './touchSlop';

const RETRY_HEIGHT = 44;
const TITLE_SIZE = 18;
const MESSAGE_SIZE = 14;
/** Retry keeps its 44 high look; its touch area reaches Android's minimum above and below. */
const RETRY_SLOP = (MIN_TOUCH_TARGET - RETRY_HEIGHT) / 2;
const RETRY_HIT_SLOP = { top: RETRY_SLOP, bottom: RETRY_SLOP, left: 0, right: 0 };

interface OfflineScreenProps {
  /** Runs on every press of Retry; its completion is not waited for. */
  readonly onRetry: () => void;
}

/**
 * Shown in place of the web view after a page failed to load. It fills the
 * screen's inset area, so it adds no insets of its own.
 */
export function OfflineScreen({ onRetry }: OfflineScreenProps) {
  const titleSize = useFontSize(TITLE_SIZE);
  const messageSize = useFontSize(MESSAGE_SIZE);
  return (
    <View testID="offline-screen" style={styles.page}>
      <View style={styles.column}>
        <View accessible accessibilityRole="image" accessibilityLabel={accessibilityLabels.offlineIcon}>
          <AppIcon name="wifi-off" size={56} color={fixedColors.offlineSecondary} />
        </View>
        {/* Announced when the screen appears in place of the page. */}
        <Text
          testID="offline-title"
          style={[styles.title, { fontSize: titleSize }]}
          accessibilityRole="header"
          accessibilityLiveRegion="polite"
        >
          {texts.offlineTitle}
        </Text>
        <Text testID="offline-message" style={[styles.message, { fontSize: messageSize }]}>
          {texts.offlineMessage}
        </Text>
        <Button
          testID="offline-retry"
          // The raised button of Material 3.
          mode="elevated"
          onPress={() => onRetry()}
          {...touchSlop(RETRY_HIT_SLOP)}
          accessibilityLabel={texts.retry}
          style={styles.button}
          contentStyle={styles.buttonContent}
          // The label grows with the system font size and still fits the 160 by 44 button.
          labelStyle={styles.buttonLabel}
          maxFontSizeMultiplier={RETRY_MAX_FONT_SCALE}
        >
          {texts.retry}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: fixedColors.page,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Room for Retry's touch area below it: Android finds no target outside the column.
  column: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: RETRY_SLOP },
  title: {
    marginTop: 16,
    color: fixedColors.offlineTitle,
    fontSize: TITLE_SIZE,
    fontWeight: '600',
    textAlign: 'center',
  },
  message: {
    marginTop: 8,
    color: fixedColors.offlineSecondary,
    fontSize: MESSAGE_SIZE,
    textAlign: 'center',
  },
  button: { marginTop: 24, width: 160 },
  buttonContent: { height: RETRY_HEIGHT },
  buttonLabel: { marginVertical: 0, marginHorizontal: 16 },
});
