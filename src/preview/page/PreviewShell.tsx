/**
 * The desktop around the app: a phone-sized area with the app and the phone's
 * own panels in it, and below it the phone's back key, a way to send a deep
 * link and the site's network switch.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  IconButton,
  MD3DarkTheme,
  Text,
  MD3LightTheme,
  PaperProvider,
  TextInput,
  ThemeProvider,
  ToggleButton,
} from 'react-native-paper';

import type { NetworkMode, PreviewView } from '../protocol';
import { DevicePanels } from './DevicePanels';
import { isBackKey } from './keys';
import { previewBridge, type PreviewBridge } from './previewBridge';

/** The phone's screen in CSS pixels, as the process asked (`?viewport=WxH`); the site page has the same viewport. */
export const PHONE_SIZE = phoneSize(typeof location === 'undefined' ? '' : location.search);

function phoneSize(search: string): { readonly width: number; readonly height: number } {
  const asked = /[?&]viewport=(\d+)x(\d+)(&|$)/.exec(search);
  return asked === null ? { width: 412, height: 915 } : { width: Number(asked[1]), height: Number(asked[2]) };
}
export const BAR_HEIGHT = 56;

/** The system's font size the process asked for (`?fontScale=`), 1 to 2. */
export const FONT_SCALE = fontScale(typeof location === 'undefined' ? '' : location.search);

function fontScale(search: string): number {
  const asked = Number(/[?&]fontScale=([\d.]+)(&|$)/.exec(search)?.[1] ?? 1);
  return Number.isFinite(asked) && asked >= 1 && asked <= 2 ? asked : 1;
}

/** Rows of a phone keyboard: letters, then a row with the space bar. */
const KEY_ROWS = [10, 9, 7, 5] as const;

/** A keyboard's picture at the bottom of the phone, the height the process says. */
function PlayedKeyboard({ bridge }: { bridge: PreviewBridge }) {
  const view = useSyncExternalStore(bridge.subscribe, bridge.getView);
  if (view.keyboard === null) return null;
  return (
    <View testID="preview-keyboard" style={[styles.keyboard, { height: view.keyboard.height }]} pointerEvents="none">
      {KEY_ROWS.map((keys, row) => (
        <View key={row} style={styles.keyRow}>
          {Array.from({ length: keys }, (_, key) => (
            <View key={key} style={[styles.key, row === KEY_ROWS.length - 1 && key === 2 && styles.spaceKey]} />
          ))}
        </View>
      ))}
    </View>
  );
}

const NETWORK: readonly { readonly mode: NetworkMode; readonly label: string; readonly icon: string }[] = [
  { mode: 'online', label: 'Network: normal', icon: 'wifi' },
  { mode: 'slow', label: 'Network: slow (pages start, then hang)', icon: 'wifi-strength-1-alert' },
  { mode: 'offline', label: 'Network: cut', icon: 'wifi-off' },
];

/** Three toggles, one lit: how the site's network behaves now. */
function NetworkSwitch({ bridge, mode }: { bridge: PreviewBridge; mode: NetworkMode }) {
  return (
    <ToggleButton.Row
      value={mode}
      onValueChange={(value) => {
        // Pressing the lit one again keeps it.
        const next = NETWORK.find((entry) => entry.mode === value);
        if (next !== undefined) bridge.send({ type: 'network', mode: next.mode });
      }}
      style={styles.network}>
      {NETWORK.map((entry) => (
        <ToggleButton
          key={entry.mode}
          icon={entry.icon}
          value={entry.mode}
          size={18}
          style={styles.networkButton}
          accessibilityLabel={entry.label}
          testID={`preview-network-${entry.mode}`}
        />
      ))}
    </ToggleButton.Row>
  );
}

/** How long the bar keeps saying why a typed link did not reach the app. */
const LINK_NOTICE_MS = 6000;

/** The process's latest refusal of a typed link, until the field changes or a few seconds pass. */
function useLinkNotice(notice: PreviewView['linkNotice'], link: string): string | null {
  const [seen, setSeen] = useState<{ id: number; link: string; expired: boolean } | null>(null);
  if (notice !== null && seen?.id !== notice.id) setSeen({ id: notice.id, link, expired: false });
  useEffect(() => {
    if (notice === null) return undefined;
    const timer = setTimeout(() => setSeen((current) => (current?.id === notice.id ? { ...current, expired: true } : current)), LINK_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);
  // Editing the link takes the old reason away.
  if (notice === null || seen?.id !== notice.id || seen.expired || seen.link !== link) return null;
  return notice.text;
}

function PreviewBar({ bridge }: { bridge: PreviewBridge }) {
  const view = useSyncExternalStore(bridge.subscribe, bridge.getView);
  const [link, setLink] = useState('');
  const notice = useLinkNotice(view.linkNotice, link);
  const sendLink = () => {
    const url = link.trim();
    if (url !== '') bridge.send({ type: 'deepLink', url });
  };
  return (
    <View style={styles.bar}>
      {notice !== null && (
        <View style={styles.linkNotice} testID="preview-link-notice" accessibilityRole="alert" accessibilityLiveRegion="polite">
          <Text variant="bodySmall" style={styles.linkNoticeText}>
            {notice}
          </Text>
        </View>
      )}
      <IconButton
        icon="arrow-left"
        testID="preview-back"
        accessibilityLabel="Back (Esc or Alt+Left)"
        onPress={() => bridge.send({ type: 'back' })}
      />
      <TextInput
        dense
        mode="outlined"
        style={styles.link}
        value={link}
        error={notice !== null}
        onChangeText={setLink}
        onSubmitEditing={sendLink}
        placeholder="Deep link, e.g. https://selvaro.in/books/"
        autoCapitalize="none"
        autoCorrect={false}
        testID="preview-link-input"
      />
      <IconButton icon="open-in-app" testID="preview-link-send" accessibilityLabel="Open the link in the app" onPress={sendLink} />
      <NetworkSwitch bridge={bridge} mode={view.network} />
    </View>
  );
}

/** The phone and its bar, before any scaling. */
const DEVICE_SIZE = { width: PHONE_SIZE.width, height: PHONE_SIZE.height + BAR_HEIGHT } as const;

/** Shrinks the whole device to fit a window smaller than it; never enlarges it. */
function useFitScale(): number {
  const { width, height } = useWindowDimensions();
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, width / DEVICE_SIZE.width, height / DEVICE_SIZE.height);
}

/** Escape and Alt+Left are the phone's back key wherever the focus is. */
function useBackKey(bridge: PreviewBridge): void {
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      if (!isBackKey(e) || e.repeat) return;
      e.preventDefault();
      bridge.send({ type: 'back' });
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [bridge]);
}

export function PreviewShell({ children, bridge = previewBridge }: { children: ReactNode; bridge?: PreviewBridge }) {
  useBackKey(bridge);
  useEffect(() => bridge.send({ type: 'ready' }), [bridge]);
  const scale = useFitScale();
  return (
    <View style={styles.desk}>
      <View style={{ width: DEVICE_SIZE.width * scale, height: DEVICE_SIZE.height * scale }}>
        <View style={[styles.device, scale !== 1 && { transform: [{ scale }] }]}>
          <View style={styles.phone} testID="preview-phone">
            <View style={styles.app}>{children}</View>
            <PlayedKeyboard bridge={bridge} />
            {/* The phone's own panels lie over the app and take only the taps they cover. */}
            <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
              <ThemeProvider theme={MD3LightTheme}>
                <DevicePanels bridge={bridge} />
              </ThemeProvider>
            </View>
          </View>
          <PaperProvider theme={MD3DarkTheme}>
            <PreviewBar bridge={bridge} />
          </PaperProvider>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  desk: { flex: 1, alignItems: 'center', overflow: 'hidden', backgroundColor: '#202124' },
  device: { width: DEVICE_SIZE.width, height: DEVICE_SIZE.height, transformOrigin: 'top left' },
  phone: { width: PHONE_SIZE.width, height: PHONE_SIZE.height, overflow: 'hidden', backgroundColor: '#000' },
  app: { flex: 1 },
  bar: {
    width: PHONE_SIZE.width,
    height: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#202124',
  },
  link: { flex: 1, height: 36, fontSize: 13 },
  // Just above the bar, over the bottom of the phone, so a long reason has room.
  linkNotice: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: BAR_HEIGHT + 8,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: '#3c1f1f',
  },
  linkNoticeText: { color: '#ffb4ab' },
  network: { marginRight: 6 },
  networkButton: { width: 36, height: 36 },
  keyboard: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: 8,
    paddingHorizontal: 4,
    justifyContent: 'space-around',
    backgroundColor: '#2b2d31',
  },
  keyRow: { flexDirection: 'row', justifyContent: 'center', gap: 6 },
  key: { flexGrow: 0, flexShrink: 1, flexBasis: 28, height: 36, maxHeight: '80%', borderRadius: 6, backgroundColor: '#4a4d52' },
  spaceKey: { flexBasis: 160 },
});
