import { AppState, Linking, PermissionsAndroid, Share, type NativeEventSubscription, type Permission } from 'react-native';

import type {
  AppEvents,
  Clock,
  DeepLinkSource,
  DevicePermission,
  ExternalLauncher,
  PermissionService,
  PermissionStatus,
  ScreenPorts,
  ShareSheet,
  Timers,
  Unsubscribe,
} from '../../browser/ports';
import { parseIntentLink } from './intentLinks';

/** Links that open the app: the launching one, then each later one. */
export const deepLinks: DeepLinkSource = {
  async getInitialLink() {
    return (await Linking.getInitialURL()) ?? null;
  },
  subscribe(onLink): Unsubscribe {
    // Linking has no error channel: nothing ends this stream but the unsubscribe.
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => onLink(url));
    return () => subscription.remove();
  },
};

async function opens(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * Hands a URL to the app the device picks for it. An `intent:` link goes to the
 * app of its target scheme, else to its http(s) fallback address in the browser;
 * it is never started as the raw intent (which could name any component).
 */
export const launcher: ExternalLauncher = {
  async openExternal(url) {
    const intent = parseIntentLink(url);
    if (intent === null) return opens(url);
    if (intent.target !== null && (await opens(intent.target))) return true;
    if (intent.fallback !== null) return opens(intent.fallback);
    return false;
  },
};

const ANDROID_PERMISSIONS: Record<DevicePermission, Permission> = {
  camera: PermissionsAndroid.PERMISSIONS.CAMERA,
  microphone: PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
};

function statusOf(result: string | undefined): PermissionStatus {
  switch (result) {
    case PermissionsAndroid.RESULTS.GRANTED:
      return 'granted';
    case PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN:
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/** Android runtime permissions for camera and microphone. */
export const permissions: PermissionService = {
  async status(permission) {
    // Android can tell only granted or not without asking.
    return (await PermissionsAndroid.check(ANDROID_PERMISSIONS[permission])) ? 'granted' : 'denied';
  },
  async request(requested) {
    const results = await PermissionsAndroid.requestMultiple(requested.map((p) => ANDROID_PERMISSIONS[p]));
    const statuses: Partial<Record<DevicePermission, PermissionStatus>> = {};
    for (const permission of requested) {
      statuses[permission] = statusOf(results[ANDROID_PERMISSIONS[permission]]);
    }
    return statuses;
  },
  openAppSettings: () =>
    Linking.openSettings().then(
      () => true,
      () => false,
    ),
};

/** The system share sheet; the subject becomes the shared item's title. */
export const shareSheet: ShareSheet = {
  async share(text, subject) {
    const title = subject ?? undefined;
    await Share.share({ message: text, title }, { subject: title, dialogTitle: title });
  },
};

export const clock: Clock = {
  nowMicros: () => Date.now() * 1000,
};

export const timers: Timers = {
  start(delayMs, onExpiry) {
    const timer = setTimeout(onExpiry, delayMs);
    return { cancel: () => clearTimeout(timer) };
  },
};

/** Observers are registered for the app's lifecycle and act on nothing. */
export function createAppEvents(): AppEvents {
  const registrations = new Map<object, NativeEventSubscription>();
  return {
    addObserver(observer) {
      if (registrations.has(observer)) return;
      registrations.set(observer, AppState.addEventListener('change', () => undefined));
    },
    removeObserver(observer) {
      registrations.get(observer)?.remove();
      registrations.delete(observer);
    },
  };
}

/** Every device service of the screen but its web view and its notices. */
export function createDeviceServices(): Omit<ScreenPorts, 'webViews' | 'notices'> {
  return { deepLinks, launcher, permissions, shareSheet, clock, timers, appEvents: createAppEvents() };
}
