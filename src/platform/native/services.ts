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

import { startActivityAsync, type IntentLauncherParams } from 'expo-intent-launcher';
import { createSiteFiles } from './siteFiles';
import type {
  AppEvents,
  Clock,
  DeepLinkSource,
  DevicePermission,
  ExternalLauncher,
  LaunchOutcome,
  LaunchRequest,
  PermissionService,
  PermissionStatus,
  ScreenPorts,
  ShareSheet,
  Timers,
  Unsubscribe,
} from '../../browser/ports';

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

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';
// As Android's browser starts other apps: in their own task. Android then reports
// the start's result at once, which frees the launcher for the next tap.
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;
// A saved file of this app's provider: the viewer may read it, that one file only.
const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
/** How long a start has to be refused; after that it counts as taken. */
const REFUSAL_WAIT_MS = 1000;
/** While Android still owes the result of an earlier start, try again this often, this many times. */
const RETRY_MS = 250;
const RETRIES = 20;

/** Every launch is this intent: a browsable view, typed for a document, with no component and no selector. */
export function viewIntent(request: LaunchRequest): IntentLauncherParams {
  const grant = /^content:/i.test(request.url) ? FLAG_GRANT_READ_URI_PERMISSION : 0;
  const params: IntentLauncherParams = { data: request.url, category: BROWSABLE, flags: FLAG_ACTIVITY_NEW_TASK | grant };
  return request.mimeType === null ? params : { ...params, type: request.mimeType };
}

function failureText(error: unknown): string {
  if (typeof error !== 'object' || error === null) return String(error);
  const { code, message } = error as { code?: unknown; message?: unknown };
  return `${String(code)} ${String(message)}`;
}

const noActivity = (error: unknown) => /ActivityNotFoundException|No Activity found/.test(failureText(error));
const alreadyStarted = (error: unknown) => /E_ACTIVITY_ALREADY_STARTED|already started/.test(failureText(error));
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type StartActivity = (action: string, params: IntentLauncherParams) => Promise<unknown>;

/**
 * Starts each request with expo-intent-launcher, one at a time: the module keeps
 * one start pending until Android reports its result, and refuses another
 * meanwhile. A tap that comes then waits its turn and is started as soon as the
 * earlier start settles, or given up after a few seconds; the same request
 * tapped twice while waiting starts once.
 */
export function createLauncher(startActivity: StartActivity = startActivityAsync): ExternalLauncher {
  let turn: Promise<unknown> = Promise.resolve();
  let owed: Promise<unknown> | null = null;
  const waiting = new Map<string, Promise<LaunchOutcome>>();

  async function start(request: LaunchRequest): Promise<LaunchOutcome> {
    for (let tries = 0; ; tries += 1) {
      const started = startActivity(VIEW, viewIntent(request));
      try {
        await Promise.race([started, pause(REFUSAL_WAIT_MS)]);
        owed = started;
        started.then(
          () => (owed === started ? (owed = null) : null),
          () => (owed === started ? (owed = null) : null),
        );
        return 'started';
      } catch (error) {
        if (noActivity(error)) return 'noApp';
        if (!alreadyStarted(error) || tries >= RETRIES) throw error;
        // Wait for the start still owed, or a while when none of ours is (one from before a reload).
        await (owed === null ? pause(RETRY_MS) : Promise.race([owed.catch(() => undefined), pause(RETRY_MS)]));
      }
    }
  }

  function launch(request: LaunchRequest): Promise<LaunchOutcome> {
    const key = `${request.url}\n${request.mimeType ?? ''}`;
    const queued = waiting.get(key);
    if (queued !== undefined) return queued;
    const launched = turn.then(() => start(request));
    waiting.set(key, launched);
    const done = () => waiting.delete(key);
    turn = launched.then(done, done);
    return launched;
  }

  return { launch };
}

export const launcher: ExternalLauncher = createLauncher();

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
  return { deepLinks, launcher, files: createSiteFiles(), permissions, shareSheet, clock, timers, appEvents: createAppEvents() };
}
