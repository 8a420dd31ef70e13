import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { texts } from '../browser/texts';
import { AppIcon } from './AppIcon';
import { MIN_TOUCH_TARGET } from './accessibilityLabels';
import { fixedColors } from './colors';

interface ForeignPageStripProps {
  /** The foreign page's host in ASCII (`xn--…` for an international one), so a look-alike shows as one. */
  readonly host: string;
  /** Leaves the foreign page; not waited for. */
  readonly onClose: () => void;
}

/**
 * The strip under the status bar while the main frame shows another site's page
 * (a payment gateway's, a bank's): a lock, the host, and the close button.
 */
export function ForeignPageStrip({ host, onClose }: ForeignPageStripProps) {
  return (
    <View testID="foreign-page-strip" style={styles.strip}>
      <View style={styles.lock} accessible accessibilityRole="image" accessibilityLabel={texts.securePage}>
        <AppIcon name="lock" size={16} color={fixedColors.stripText} />
      </View>
      {/* One line; a long host keeps its end (the registrable part) in view. */}
      <Text testID="foreign-page-host" style={styles.host} numberOfLines={1} ellipsizeMode="head" accessibilityLiveRegion="polite">
        {host}
      </Text>
      <TouchableRipple
        testID="foreign-page-close"
        borderless
        onPress={() => onClose()}
        accessibilityRole="button"
        accessibilityLabel={texts.closePaymentPage}
        style={styles.close}
      >
        <AppIcon name="close" size={22} color={fixedColors.stripText} />
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH_TARGET,
    paddingLeft: 12,
    backgroundColor: fixedColors.strip,
  },
  lock: { marginRight: 8 },
  host: { flex: 1, color: fixedColors.stripText, fontSize: 14, fontWeight: '500' },
  close: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
});
