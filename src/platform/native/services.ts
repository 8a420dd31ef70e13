import {
  AppState,
  Linking,
  PermissionsAndroid,
  Share,
  TurboModuleRegistry,
  type NativeEventSubscription,
  type Permission,
  type TurboModule,
} from 'react-native';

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

interface RationaleModule extends TurboModule {
  shouldShowRequestPermissionRationale(permission: string): Promise<boolean>;
}

/**
 * Android's rationale flag (`shouldShowRequestPermissionRationale`): set once the
 * user has refused a permission that Android would still ask for. React Native's
 * own module has it; `PermissionsAndroid` reads it only after a request.
 */
export const androidRationale = {
  async shouldShow(permission: Permission): Promise<boolean> {
    const module = TurboModuleRegistry.get<RationaleModule>('PermissionsAndroid');
    return module === null ? false : module.shouldShowRequestPermissionRationale(permission);
  },
};

/**
 * Runs the request and tells whether Android showed its prompt meanwhile: the
 * prompt is an activity over the app's, which takes the app out of the
 * foreground (or at least its window's focus). A request Android answers alone
 * leaves the app as it was.
 */
async function watchingForPrompt<T>(request: () => Promise<T>): Promise<{ readonly result: T; readonly prompted: boolean }> {
  let prompted = false;
  const left = AppState.addEventListener('change', (state) => {
    if (state !== 'active') prompted = true;
  });
  const blurred = AppState.addEventListener('blur', () => {
    prompted = true;
  });
  try {
    const result = await request();
    return { result, prompted };
  } finally {
    left.remove();
    blurred.remove();
  }
}

/**
 * `PermissionsAndroid` says never_ask_again whenever a refused permission has no
 * rationale flag afterwards. That is "Don't ask again" (or a second refusal) only
 * when the flag was set before; without it, a prompt that was shown was merely
 * dismissed, and a request Android answered without a prompt means it refuses
 * for good (an earlier choice, or the device's policy).
 */
function statusOf(result: string | undefined, rationaleBefore: boolean, prompted: boolean): PermissionStatus {
  switch (result) {
    case PermissionsAndroid.RESULTS.GRANTED:
      return 'granted';
    case PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN:
      return rationaleBefore || !prompted ? 'permanentlyDenied' : 'denied';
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
    const asked = requested.map((p) => ANDROID_PERMISSIONS[p]);
    const before = await Promise.all(asked.map((permission) => androidRationale.shouldShow(permission)));
    const { result, prompted } = await watchingForPrompt(() => PermissionsAndroid.requestMultiple(asked));
    const statuses: Partial<Record<DevicePermission, PermissionStatus>> = {};
    requested.forEach((permission, index) => {
      statuses[permission] = statusOf(result[ANDROID_PERMISSIONS[permission]], before[index] === true, prompted);
    });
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
