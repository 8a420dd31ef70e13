/**
 * The phone's own UI that the app only calls on: the share sheet, the hand-over
 * to another app, Android's permission prompt and the app's settings page. Drawn
 * over the app with Material components, answered by the person.
 */
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Divider, Icon, Surface, Switch, Text, useTheme } from 'react-native-paper';

import type { DevicePermission, PermissionStatus } from '../../browser/ports';
import type { DevicePanel, PermissionAnswer } from '../protocol';
import { previewBridge, type PreviewBridge } from './previewBridge';

const PERMISSION_PROMPTS: Readonly<Record<DevicePermission, { readonly icon: string; readonly text: string }>> = {
  camera: { icon: 'camera', text: 'Allow Selvaro to take pictures and record video?' },
  microphone: { icon: 'microphone', text: 'Allow Selvaro to record audio?' },
};

function statusText(status: PermissionStatus): string {
  if (status === 'granted') return 'Allowed';
  if (status === 'permanentlyDenied') return 'Not allowed (Android no longer asks)';
  return 'Not allowed';
}

interface PanelProps<K extends DevicePanel['kind']> {
  readonly panel: Extract<DevicePanel, { kind: K }>;
  readonly bridge: PreviewBridge;
}

function Sheet({ children, testID }: { children: ReactNode; testID: string }) {
  return (
    <View style={styles.sheetAnchor} pointerEvents="box-none">
      <Surface style={styles.sheet} elevation={3} testID={testID}>
        <View style={styles.handle} />
        {children}
      </Surface>
    </View>
  );
}

function SharePanel({ panel, bridge }: PanelProps<'share'>) {
  const [copied, setCopied] = useState(false);
  const copy = () => {
    navigator.clipboard?.writeText(panel.text).then(
      () => setCopied(true),
      () => undefined,
    );
  };
  return (
    <Sheet testID="panel-share">
      <Text variant="titleMedium" style={styles.sheetTitle}>
        Share
      </Text>
      <Surface style={styles.shareCard} elevation={0}>
        {panel.subject !== null && (
          <Text variant="titleSmall" testID="share-subject">
            {panel.subject}
          </Text>
        )}
        <Text variant="bodyMedium" selectable testID="share-text" style={styles.shareText}>
          {panel.text}
        </Text>
      </Surface>
      <View style={styles.actions}>
        <Button icon={copied ? 'check' : 'content-copy'} onPress={copy}>
          {copied ? 'Copied' : 'Copy'}
        </Button>
        <Button mode="contained" testID="share-done" onPress={() => bridge.send({ type: 'closePanel', id: panel.id })}>
          Done
        </Button>
      </View>
    </Sheet>
  );
}

/** A file's size as a phone's file manager writes it. */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

function LaunchPanel({ panel, bridge }: PanelProps<'launch'>) {
  return (
    <Sheet testID="panel-launch">
      <Text variant="titleMedium" style={styles.sheetTitle}>
        Opens in another app
      </Text>
      <View style={styles.appRow}>
        <Icon source={panel.app.icon} size={32} />
        <Text variant="titleSmall" style={styles.appLabel} testID="launch-app">
          {panel.app.label}
        </Text>
      </View>
      {panel.file === null ? null : (
        <Text variant="bodyMedium" testID="launch-file">
          {`${panel.file.name} · ${panel.mimeType ?? 'file'} · ${sizeText(panel.file.size)}`}
        </Text>
      )}
      <Text variant="bodySmall" selectable testID="launch-url" style={styles.url}>
        {panel.url}
      </Text>
      {panel.mimeType === null || panel.file !== null ? null : (
        <Text variant="bodySmall" testID="launch-type" style={styles.caption}>
          {`As ${panel.mimeType}`}
        </Text>
      )}
      <Text variant="bodySmall" style={styles.caption}>
        {panel.file === null
          ? 'A phone hands this link to that app; the preview shows which one and stays here.'
          : 'A phone hands the saved file to that app, readable by it alone; the preview shows which one and stays here.'}
      </Text>
      <View style={styles.actions}>
        <Button mode="contained" testID="launch-ok" onPress={() => bridge.send({ type: 'closePanel', id: panel.id })}>
          OK
        </Button>
      </View>
    </Sheet>
  );
}

/** Android's prompt, as Android 11 and later word it; what each answer gives the app is in the process's PanelPermissions. */
const PROMPT_ANSWERS: readonly { readonly answer: PermissionAnswer; readonly label: string; readonly testID: string }[] = [
  { answer: 'whileUsing', label: 'While using the app', testID: 'permission-allow' },
  { answer: 'onlyThisTime', label: 'Only this time', testID: 'permission-once' },
  { answer: 'dontAllow', label: "Don't allow", testID: 'permission-deny' },
];

function PermissionPanel({ panel, bridge }: PanelProps<'permission'>) {
  const prompt = PERMISSION_PROMPTS[panel.permission];
  return (
    <View style={styles.center} pointerEvents="box-none">
      <Surface style={styles.prompt} elevation={3} testID="panel-permission">
        <View style={styles.promptIcon}>
          <Icon source={prompt.icon} size={28} />
        </View>
        <Text variant="titleMedium" style={styles.promptText}>
          {prompt.text}
        </Text>
        {PROMPT_ANSWERS.map(({ answer, label, testID }) => (
          <Button
            key={answer}
            mode="contained-tonal"
            style={styles.promptButton}
            testID={testID}
            onPress={() => bridge.send({ type: 'answerPermission', id: panel.id, answer })}>
            {label}
          </Button>
        ))}
      </Surface>
    </View>
  );
}

function SettingsPanel({ panel, bridge }: PanelProps<'settings'>) {
  const { colors } = useTheme();
  const [statuses, setStatuses] = useState(panel.statuses);
  const toggle = (permission: DevicePermission) => (on: boolean) =>
    // Changing it here is what lets Android ask again.
    setStatuses((current) => ({ ...current, [permission]: on ? 'granted' : 'denied' }));
  return (
    <View style={[styles.settings, { backgroundColor: colors.background }]} testID="panel-settings">
      <Text variant="headlineSmall">App info</Text>
      <Text variant="titleMedium" style={styles.settingsApp}>
        Selvaro › Permissions
      </Text>
      {(['camera', 'microphone'] as const).map((permission) => (
        <View key={permission}>
          <Divider />
          <View style={styles.settingRow}>
            <Icon source={PERMISSION_PROMPTS[permission].icon} size={24} />
            <View style={styles.settingText}>
              <Text variant="bodyLarge">{permission === 'camera' ? 'Camera' : 'Microphone'}</Text>
              <Text variant="bodySmall">{statusText(statuses[permission])}</Text>
            </View>
            <Switch testID={`settings-${permission}`} value={statuses[permission] === 'granted'} onValueChange={toggle(permission)} />
          </View>
        </View>
      ))}
      <Divider />
      <View style={styles.actions}>
        <Button
          mode="contained"
          testID="settings-done"
          onPress={() => bridge.send({ type: 'setPermissions', id: panel.id, statuses })}>
          Back to the app
        </Button>
      </View>
    </View>
  );
}

function PanelBody({ panel, bridge }: { panel: DevicePanel; bridge: PreviewBridge }) {
  switch (panel.kind) {
    case 'share':
      return <SharePanel panel={panel} bridge={bridge} />;
    case 'launch':
      return <LaunchPanel panel={panel} bridge={bridge} />;
    case 'permission':
      return <PermissionPanel panel={panel} bridge={bridge} />;
    case 'settings':
      return <SettingsPanel panel={panel} bridge={bridge} />;
  }
}

/** The oldest waiting panel, over a scrim that takes the taps meant for the app behind. */
export function DevicePanels({ bridge = previewBridge }: { bridge?: PreviewBridge }) {
  const view = useSyncExternalStore(bridge.subscribe, bridge.getView);
  const panel = view.panels[0];
  if (panel === undefined) return null;
  const dismissable = panel.kind === 'share' || panel.kind === 'launch';
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.scrim]}
        accessibilityLabel="Close"
        onPress={dismissable ? () => bridge.send({ type: 'closePanel', id: panel.id }) : undefined}
      />
      {/* a new panel gets fresh local state */}
      <PanelBody key={panel.id} panel={panel} bridge={bridge} />
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: 'rgba(0,0,0,0.4)' },
  sheetAnchor: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 24,
    paddingBottom: 24,
    paddingTop: 12,
  },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#79747e',
    opacity: 0.4,
    marginBottom: 16,
  },
  sheetTitle: { marginBottom: 12 },
  shareCard: { borderRadius: 12, padding: 12, backgroundColor: 'rgba(0,0,0,0.05)' },
  shareText: { marginTop: 4 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 16 },
  appRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  appLabel: { marginLeft: 12 },
  url: { fontFamily: 'monospace' },
  caption: { marginTop: 12, opacity: 0.7 },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 24 },
  prompt: { borderRadius: 28, padding: 24, width: '100%', maxWidth: 340 },
  promptIcon: { alignItems: 'center', marginBottom: 16 },
  promptText: { textAlign: 'center', marginBottom: 20 },
  promptButton: { marginTop: 8 },
  settings: { ...StyleSheet.absoluteFill, padding: 24, paddingTop: 48 },
  settingsApp: { marginTop: 8, marginBottom: 16 },
  settingRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 16, gap: 16 },
  settingText: { flex: 1 },
});
