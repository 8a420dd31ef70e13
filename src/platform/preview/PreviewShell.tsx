/**
 * The desktop around the app: a phone-sized area with the app and the phone's
 * own panels in it, and below it the phone's back key, a way to send a deep
 * link and the site's network switch.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  IconButton,
  MD3DarkTheme,
  MD3LightTheme,
  Menu,
  PaperProvider,
  Text,
  TextInput,
  ThemeProvider,
} from 'react-native-paper';

import type { NetworkMode } from '../../preview/protocol';
import { DevicePanels } from './DevicePanels';
import { isBackKey } from './keys';
import { previewBridge, type PreviewBridge } from './previewBridge';

/** The phone's screen in CSS pixels; the site page has the same viewport. */
export const PHONE_SIZE = { width: 412, height: 915 } as const;
/**
 * Counted in CSS pixels like the phone above it, so phone and bar together stand 915 + 56 = 971
 * high.
 */
export const BAR_HEIGHT = 56;

/**
 * Menu order. The online entry has to stay first because NetworkMenu falls back to index 0, and
 * each mode may appear once, since it serves as React key and test ID.
 */
const NETWORK: readonly { readonly mode: NetworkMode; readonly label: string; readonly icon: string }[] = [
  { mode: 'online', label: 'Network: normal', icon: 'wifi' },
  { mode: 'slow', label: 'Network: slow (pages hang)', icon: 'wifi-strength-1-alert' },
  { mode: 'offline', label: 'Network: cut', icon: 'wifi-off' },
];

/**
 * Only the open flag lives here. The icon and label follow the mode passed in, so a choice shows
 * on the button once the bridge's view carries it, not at the tap.
 */
function NetworkMenu({ bridge, mode }: { bridge: PreviewBridge; mode: NetworkMode }) {
  const [open, setOpen] = useState(false);
  // A mode without an entry shows as the first one; the assertion holds as long as the list isn't
  // empty.
  const current = NETWORK.find((entry) => entry.mode === mode) ?? NETWORK[0]!;
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="top"
      anchor={
        <IconButton
          icon={current.icon}
          testID="preview-network"
          accessibilityLabel={current.label}
          onPress={() => setOpen(true)}
        />
      }>
      {NETWORK.map((entry) => (
        <Menu.Item
          key={entry.mode}
          leadingIcon={entry.icon}
          title={entry.label}
          testID={`preview-network-${entry.mode}`}
          onPress={() => {
            setOpen(false);
            // Sent even when the chosen mode is already the current one.
            bridge.send({ type: 'network', mode: entry.mode });
          }}
        />
      ))}
    </Menu>
  );
}

function PreviewBar({ bridge }: { bridge: PreviewBridge }) {
  // Both functions are passed detached, so they must work without their `this`. getView has to
  // return the same object until something changes, or React would keep rendering.
  const view = useSyncExternalStore(bridge.subscribe, bridge.getView);
  const [link, setLink] = useState('');
  // Shared by the Enter key and the button. Surrounding spaces are dropped and a blank field sends
  // nothing; the text stays in the field, so the same link can be sent again.
  const sendLink = () => {
    const url = link.trim();
    if (url !== '') bridge.send({ type: 'deepLink', url });
  };
  return (
    <View style={styles.bar}>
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
        onChangeText={setLink}
        onSubmitEditing={sendLink}
        placeholder="Deep link, e.g. https://selvaro.in/books/"
        autoCapitalize="none"
        autoCorrect={false}
        testID="preview-link-input"
      />
      <IconButton icon="open-in-app" testID="preview-link-send" accessibilityLabel="Open the link in the app" onPress={sendLink} />
      <NetworkMenu bridge={bridge} mode={view.network} />
    </View>
  );
}

/** Escape and Alt+Left are the phone's back key wherever the focus is. */
function useBackKey(bridge: PreviewBridge): void {
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      // A held key reports repeats, which are dropped here: one press is one step back, however
      // long it lasts.
      if (!isBackKey(e) || e.repeat) return;
      // Without this the browser would also act on Alt+Left and go back in its own history,
      // leaving the preview.
      e.preventDefault();
      bridge.send({ type: 'back' });
    };
    // Capturing on the window runs this before handlers on the focused element, which could
    // otherwise stop the event. Removal needs the same function and the same capture flag.
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [bridge]);
}

export function PreviewShell({ children, bridge = previewBridge }: { children: ReactNode; bridge?: PreviewBridge }) {
  const view = useSyncExternalStore(bridge.subscribe, bridge.getView);
  useBackKey(bridge);
  // React runs children's effects before their parent's, so the app, the panels and the key
  // listener are set up when this goes out. Whatever send returns becomes the effect's cleanup, so
  // it must return nothing or a function.
  useEffect(() => bridge.send({ type: 'ready' }), [bridge]);
  // Later siblings paint on top: app, then panels, then the closed cover. The app stays mounted
  // under that cover and keeps its state.
  return (
    <View style={styles.desk}>
      <View style={styles.phone} testID="preview-phone">
        <View style={styles.app}>{children}</View>
        {/* The phone's own panels lie over the app and take only the taps they cover. */}
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
          <ThemeProvider theme={MD3LightTheme}>
            <DevicePanels bridge={bridge} />
          </ThemeProvider>
        </View>
        {view.exiting && (
          <View style={[StyleSheet.absoluteFill, styles.closed]} testID="preview-closed">
            <Text variant="bodyMedium" style={styles.closedText}>
              Selvaro closed
            </Text>
          </View>
        )}
      </View>
      <PaperProvider theme={MD3DarkTheme}>
        <PreviewBar bridge={bridge} />
      </PaperProvider>
    </View>
  );
}

/**
 * The phone clips whatever is drawn beyond its edges, and the closed cover is opaque because the
 * app is still rendered beneath it.
 */
const styles = StyleSheet.create({
  desk: { flex: 1, alignItems: 'center', backgroundColor: '#202124' },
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
  closed: { backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  closedText: { color: '#fff' },
});
