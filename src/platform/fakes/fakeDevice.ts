/**
 * Recording stand-ins for the device's services: the unit tests, the Chromium
 * harness and the desktop preview all use them. Each records what the app asked
 * for and lets the caller script the answers.
 */
import type {
  AppEvents,
  Clock,
  DeepLinkSource,
  DevicePermission,
  DialogSpec,
  ExternalLauncher,
  FetchedFile,
  FileFetch,
  FileFetchRequest,
  LaunchOutcome,
  LaunchRequest,
  NoticeAction,
  Notices,
  PermissionService,
  PermissionStatus,
  ShareSheet,
  SiteFiles,
  TimerHandle,
  Timers,
  Unsubscribe,
} from '../../browser/ports';
import { Listeners } from '../../browser/store';
import { savedFileName } from '../../browser/siteFiles';
import { phoneAppFor, THIS_APP } from './phoneApps';

/** A promise with its settle functions, for answers that arrive when a test says so. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export { THIS_APP } from './phoneApps';

/** The app Android would start for a browsable view intent on a phone with the usual apps, or `null`. */
export function androidResolution(request: LaunchRequest): string | null {
  return phoneAppFor(request);
}

// Enough to show a loop without running one for ever.
const MAX_HAND_BACKS = 5;

export class FakeLauncher implements ExternalLauncher {
  readonly requests: LaunchRequest[] = [];
  /** The app each launch reaches; replace it to model another phone. */
  resolve: (request: LaunchRequest) => string | null = androidResolution;
  /** Addresses of launches that Android gave straight back to this app. */
  readonly handedBack: string[] = [];
  /** Receives each address handed back, as Android delivers it: a new link for the running app. */
  onHandBack: ((url: string) => void) | null = null;
  /** Answer for each launch; a function may throw or return a rejecting promise. */
  answer: (request: LaunchRequest) => Promise<LaunchOutcome> = async (request) => {
    const app = this.resolve(request);
    if (app === null) return 'noApp';
    if (app === THIS_APP && this.handedBack.length < MAX_HAND_BACKS) {
      this.handedBack.push(request.url);
      const deliver = this.onHandBack;
      if (deliver !== null) queueMicrotask(() => deliver(request.url));
    }
    return 'started';
  };

  /** The addresses launched, in order. */
  get launched(): string[] {
    return this.requests.map((request) => request.url);
  }

  launch(request: LaunchRequest): Promise<LaunchOutcome> {
    this.requests.push(request);
    return this.answer(request);
  }
}

export interface ShareRecord {
  readonly text: string;
  readonly subject: string | null;
}

export class FakeShareSheet implements ShareSheet {
  readonly shares: ShareRecord[] = [];
  answer: (share: ShareRecord) => Promise<void> = async () => undefined;

  share(text: string, subject: string | null): Promise<void> {
    const record = { text, subject };
    this.shares.push(record);
    return this.answer(record);
  }
}

export class FakePermissions implements PermissionService {
  readonly statuses: Record<DevicePermission, PermissionStatus> = { camera: 'denied', microphone: 'denied' };
  /** What the user answers in Android's prompt; defaults to keeping the current statuses. */
  onRequest: (
    permissions: readonly DevicePermission[],
  ) => Promise<Partial<Record<DevicePermission, PermissionStatus>>> = async (permissions) =>
    Object.fromEntries(permissions.map((p) => [p, this.statuses[p]]));
  readonly calls: string[] = [];
  settingsOpened = 0;

  status(permission: DevicePermission): Promise<PermissionStatus> {
    this.calls.push(`status:${permission}`);
    return Promise.resolve(this.statuses[permission]);
  }

  async request(
    permissions: readonly DevicePermission[],
  ): Promise<Partial<Record<DevicePermission, PermissionStatus>>> {
    this.calls.push(`request:${permissions.join(',')}`);
    const result = await this.onRequest(permissions);
    for (const [permission, status] of Object.entries(result)) {
      this.statuses[permission as DevicePermission] = status as PermissionStatus;
    }
    return result;
  }

  openAppSettings(): Promise<boolean> {
    this.calls.push('openAppSettings');
    this.settingsOpened += 1;
    return Promise.resolve(true);
  }
}

export interface DialogRecord {
  readonly dialog: DialogSpec;
  /** Closes the dialog as if the action at `index` was pressed (`null`: dismissed). */
  close(index: number | null): void;
}

export interface OfferRecord {
  readonly text: string;
  readonly label: string;
  /** Taps the notice's button; only the notice on screen can be tapped, and only once. */
  tap(): void;
}

export class FakeNotices implements Notices {
  /** Every notice's text, with or without an action. */
  readonly snacks: string[] = [];
  /** The notices that carried an action, in order. */
  readonly offers: OfferRecord[] = [];
  readonly dialogs: DialogRecord[] = [];
  /** Pressed automatically when set; otherwise the dialog stays open until closed. */
  autoAnswer: number | null | undefined = undefined;
  private shown = 0;

  showSnack(text: string, action?: NoticeAction): void {
    this.snacks.push(text);
    const id = (this.shown += 1);
    if (action === undefined) return;
    let tapped = false;
    this.offers.push({
      text,
      label: action.label,
      tap: () => {
        if (tapped || this.shown !== id) return;
        tapped = true;
        action.run();
      },
    });
  }

  showDialog(dialog: DialogSpec): Promise<number | null> {
    const answer = deferred<number | null>();
    this.dialogs.push({ dialog, close: (index) => answer.resolve(index) });
    if (this.autoAnswer !== undefined) answer.resolve(this.autoAnswer);
    return answer.promise;
  }
}

interface PendingTimer {
  readonly due: number;
  readonly fire: () => void;
  cancelled: boolean;
  fired: boolean;
}

/** Timers that run only when the caller advances time. */
export class ManualTimers implements Timers {
  private now = 0;
  private readonly timers: PendingTimer[] = [];

  start(delayMs: number, onExpiry: () => void): TimerHandle {
    const timer: PendingTimer = { due: this.now + delayMs, fire: onExpiry, cancelled: false, fired: false };
    this.timers.push(timer);
    return {
      cancel: () => {
        timer.cancelled = true;
      },
    };
  }

  get pending(): number {
    return this.timers.filter((t) => !t.cancelled && !t.fired).length;
  }

  /** When the earliest pending timer falls due, or `null` when none is pending. */
  get nextDue(): number | null {
    const due = this.timers.filter((t) => !t.cancelled && !t.fired).map((t) => t.due);
    return due.length === 0 ? null : Math.min(...due);
  }

  /** Moves time on, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const next = this.timers
        .filter((t) => !t.cancelled && !t.fired && t.due <= end)
        .sort((a, b) => a.due - b.due)[0];
      if (next === undefined) break;
      this.now = next.due;
      next.fired = true;
      next.fire();
    }
    this.now = end;
  }
}

export class ManualClock implements Clock {
  micros: number;

  constructor(startMicros = 1_700_000_000_000_000) {
    this.micros = startMicros;
  }

  nowMicros(): number {
    return this.micros;
  }
}

export class FakeDeepLinks implements DeepLinkSource {
  initial: Promise<string | null> = Promise.resolve(null);
  private readonly links = new Listeners<[link: string]>();
  private readonly errors = new Listeners<[error: unknown]>();
  subscriptions = 0;

  getInitialLink(): Promise<string | null> {
    return this.initial;
  }

  subscribe(onLink: (link: string) => void, onError: (error: unknown) => void): Unsubscribe {
    // Fresh callbacks per subscription, so the same pair subscribed twice counts twice.
    const stopLinks = this.links.add((link) => onLink(link));
    const stopErrors = this.errors.add((error) => onError(error));
    this.subscriptions += 1;
    return () => {
      stopLinks();
      stopErrors();
    };
  }

  get listening(): number {
    return this.links.size;
  }

  push(link: string): void {
    this.links.emit(link);
  }

  pushError(error: unknown): void {
    this.errors.emit(error);
  }
}

export class FakeAppEvents implements AppEvents {
  readonly observers = new Set<object>();

  addObserver(observer: object): void {
    this.observers.add(observer);
  }

  removeObserver(observer: object): void {
    this.observers.delete(observer);
  }
}

/** How a fake fetch answers: the answer's fields, or a failure. */
export interface FakeAnswer {
  readonly status?: number;
  readonly mimeType?: string;
  readonly contentDisposition?: string;
  /** A redirect's `Location`; none by default. */
  readonly location?: string;
  /** `null` where the fetcher cannot tell; the requested address by default. */
  readonly finalUrl?: string | null;
  readonly size?: number;
}

/** One fetch the app started, settled when the test says so (`hold`), else at once. */
export interface FakeFetch {
  readonly request: FileFetchRequest;
  readonly onProgress: (received: number, total: number | null) => void;
  cancelled: boolean;
  /** Completes the fetch with the answer (the default one when none is given). */
  finish(answer?: FakeAnswer): void;
  fail(error?: unknown): void;
}

/** Site files saved nowhere: records every fetch and keeps the "saved" files by content address. */
export class FakeSiteFiles implements SiteFiles {
  readonly fetches: FakeFetch[] = [];
  /** Content addresses of the files that exist now. */
  readonly saved = new Set<string>();
  readonly removedOlderThan: number[] = [];
  /** Cookies the web view holds, by the full address asked for. */
  cookies: (url: string) => string = () => '';
  /** The answer a fetch gets; `null` holds it until the test calls `finish`, `fail` or the app cancels. */
  answer: (request: FileFetchRequest) => FakeAnswer | Error | null = () => ({});
  private next = 1;

  async cookiesFor(url: string): Promise<string> {
    return this.cookies(url);
  }

  fetch(request: FileFetchRequest, onProgress: (received: number, total: number | null) => void): FileFetch {
    const result = deferred<FetchedFile | null>();
    const id = this.next++;
    const contentUri = (disposition: string) => `content://${THIS_APP}.files/downloads/${id}/${savedFileName(request.url, disposition)}`;
    let settled = false;
    const settle = (file: FetchedFile | null, error?: unknown): void => {
      if (settled) return;
      settled = true;
      if (error !== undefined) result.reject(error);
      else {
        if (file !== null) this.saved.add(file.contentUri);
        result.resolve(file);
      }
    };
    const fake: FakeFetch = {
      request,
      onProgress,
      cancelled: false,
      finish: (answer = {}) =>
        settle({
          status: answer.status ?? 200,
          mimeType: answer.mimeType ?? '',
          contentDisposition: answer.contentDisposition ?? '',
          location: answer.location ?? '',
          finalUrl: answer.finalUrl === undefined ? request.url : answer.finalUrl,
          contentUri: contentUri(answer.contentDisposition ?? ''),
          size: answer.size ?? 1024,
        }),
      fail: (error = new Error('connection reset')) => settle(null, error),
    };
    this.fetches.push(fake);
    const answer = this.answer(request);
    if (answer instanceof Error) fake.fail(answer);
    else if (answer !== null) fake.finish(answer);
    return {
      result: result.promise,
      cancel: () => {
        if (settled) return;
        fake.cancelled = true;
        settle(null);
      },
    };
  }

  async remove(contentUri: string): Promise<void> {
    this.saved.delete(contentUri);
  }

  async removeOlderThan(maxAgeMs: number): Promise<void> {
    this.removedOlderThan.push(maxAgeMs);
  }
}
