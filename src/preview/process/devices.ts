/**
 * The phone's own services, as the preview plays them: each one that needs the
 * person opens a panel in the UI page and waits for its answer there, the way
 * the share sheet or Android's permission prompt would.
 */
import type {
  Clock,
  DeepLinkSource,
  DevicePermission,
  ExternalLauncher,
  LaunchOutcome,
  LaunchRequest,
  PermissionService,
  PermissionStatus,
  ShareSheet,
  TimerHandle,
  Timers,
  Unsubscribe,
} from '../../browser/ports';
import { Listeners, Store } from '../../browser/store';
import { appFor } from '../appKinds';
import type { DevicePanel, PermissionAnswer } from '../protocol';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
/** A panel before it has an id. */
type PanelBody = WithoutId<DevicePanel>;

/** What a closed panel answered: nothing, a permission choice, or statuses set in the settings page. */
export type PanelAnswer =
  | { readonly type: 'closed' }
  | { readonly type: 'permission'; readonly answer: PermissionAnswer }
  | { readonly type: 'settings'; readonly statuses: Readonly<Record<DevicePermission, PermissionStatus>> };

interface OpenPanel {
  readonly panel: DevicePanel;
  readonly settle: (answer: PanelAnswer) => void;
}

/** The panels now waiting for the person, oldest first. */
export class DevicePanels {
  private nextId = 1;
  private open: OpenPanel[] = [];
  private readonly store = new Store<readonly DevicePanel[]>([]);
  readonly subscribe = this.store.subscribe;
  readonly getSnapshot = this.store.get;

  /** Shows a panel; resolves with its answer once the person closed it. */
  show(body: PanelBody): Promise<PanelAnswer> {
    return new Promise((settle) => {
      const panel = { ...body, id: this.nextId++ } as DevicePanel;
      this.open.push({ panel, settle });
      this.changed();
    });
  }

  /** Closes panel `id` with `answer`; an unknown or already closed id is ignored. */
  answer(id: number, answer: PanelAnswer): void {
    const at = this.open.findIndex((entry) => entry.panel.id === id);
    if (at < 0) return;
    const [entry] = this.open.splice(at, 1);
    this.changed();
    entry?.settle(answer);
  }

  /** Closes everything as dismissed (the preview is ending). */
  closeAll(): void {
    const open = this.open;
    this.open = [];
    this.changed();
    for (const entry of open) entry.settle({ type: 'closed' });
  }

  private changed(): void {
    this.store.set(Object.freeze(this.open.map((entry) => entry.panel)));
  }
}

/** The share sheet: done when the person closes it. */
export class PanelShareSheet implements ShareSheet {
  constructor(private readonly panels: DevicePanels) {}

  async share(text: string, subject: string | null): Promise<void> {
    await this.panels.show({ kind: 'share', text, subject });
  }
}

/** Every launch finds an app; the panel says which kind would have opened it. */
export class PanelLauncher implements ExternalLauncher {
  readonly requests: LaunchRequest[] = [];

  constructor(
    private readonly panels: DevicePanels,
    /** The saved file a content address of the app names, for the panel to show; `null` for any other. */
    private readonly describeFile: (url: string) => Promise<{ name: string; size: number } | null> = async () => null,
  ) {}

  async launch(request: LaunchRequest): Promise<LaunchOutcome> {
    this.requests.push(request);
    const file = await this.describeFile(request.url).catch(() => null);
    // The app has started by the time Android answers; the panel stays until closed.
    void this.panels.show({ kind: 'launch', url: request.url, mimeType: request.mimeType, app: appFor(request), file });
    return 'started';
  }
}

/**
 * Android's runtime permissions for camera and microphone (Android 11 and later), with
 * the statuses the app's permission service gives on the phone:
 *
 * - "While using the app" and "Only this time": granted. A one-time grant lasts while
 *   the app is in use; Android takes it back a while after the app leaves the screen,
 *   which the preview's app never does.
 * - "Don't allow": denied, and Android asks again next time. The second "Don't allow"
 *   for the same permission: permanently denied; Android shows no prompt after it and
 *   answers every request so, until the person changes it in the settings page.
 * - The prompt dismissed without a choice (back, a tap outside): denied, and Android
 *   asks again next time (the service reads the "show rationale" flag before and after
 *   the prompt, so a dismissal is never taken for "Don't ask again").
 * - Asking without a prompt (`status`): granted or denied only.
 */
export class PanelPermissions implements PermissionService {
  /** What Android holds: granted, denied, or permanently denied (no prompt any more). */
  readonly statuses: Record<DevicePermission, PermissionStatus>;
  private readonly refusals: Record<DevicePermission, number> = { camera: 0, microphone: 0 };

  constructor(
    private readonly panels: DevicePanels,
    initial: Partial<Record<DevicePermission, PermissionStatus>> = {},
  ) {
    this.statuses = { camera: 'denied', microphone: 'denied', ...initial };
  }

  status(permission: DevicePermission): Promise<PermissionStatus> {
    return Promise.resolve(this.statuses[permission] === 'granted' ? 'granted' : 'denied');
  }

  async request(
    permissions: readonly DevicePermission[],
  ): Promise<Partial<Record<DevicePermission, PermissionStatus>>> {
    const result: Partial<Record<DevicePermission, PermissionStatus>> = {};
    for (const permission of permissions) {
      const current = this.statuses[permission];
      result[permission] =
        current === 'granted' || current === 'permanentlyDenied'
          ? current
          : this.answered(permission, await this.panels.show({ kind: 'permission', permission }));
    }
    return result;
  }

  private answered(permission: DevicePermission, answer: PanelAnswer): PermissionStatus {
    if (answer.type === 'permission' && answer.answer !== 'dontAllow') {
      this.statuses[permission] = 'granted';
      return 'granted';
    }
    if (answer.type === 'permission') {
      this.refusals[permission] += 1;
      this.statuses[permission] = this.refusals[permission] >= 2 ? 'permanentlyDenied' : 'denied';
      return this.statuses[permission];
    }
    return 'denied';
  }

  openAppSettings(): Promise<boolean> {
    void this.panels.show({ kind: 'settings', statuses: { ...this.statuses } }).then((answer) => {
      if (answer.type !== 'settings') return;
      for (const permission of ['camera', 'microphone'] as const) {
        // A change in the settings page starts Android's count of refusals again.
        if (answer.statuses[permission] !== this.statuses[permission]) this.refusals[permission] = 0;
        this.statuses[permission] = answer.statuses[permission];
      }
    });
    return Promise.resolve(true);
  }
}

/** Deep links typed into the preview, plus the one it was started with. */
export class TypedDeepLinks implements DeepLinkSource {
  private readonly listeners = new Listeners<[link: string]>();

  constructor(private readonly initial: string | null = null) {}

  getInitialLink(): Promise<string | null> {
    return Promise.resolve(this.initial);
  }

  subscribe(onLink: (link: string) => void): Unsubscribe {
    return this.listeners.add(onLink);
  }

  /** Delivers a link as Android would while the app is open. */
  send(link: string): void {
    this.listeners.emit(link);
  }
}

interface RunningTimer {
  readonly handle: ReturnType<typeof setTimeout>;
  readonly onExpiry: () => void;
}

/** Real one-shot timers that the scripted tour can also make fire at once. */
export class PreviewTimers implements Timers {
  private readonly running = new Set<RunningTimer>();

  start(delayMs: number, onExpiry: () => void): TimerHandle {
    const timer: RunningTimer = {
      handle: setTimeout(() => {
        this.running.delete(timer);
        onExpiry();
      }, delayMs),
      onExpiry,
    };
    this.running.add(timer);
    return {
      cancel: () => {
        if (this.running.delete(timer)) clearTimeout(timer.handle);
      },
    };
  }

  get pending(): number {
    return this.running.size;
  }

  /** Fires every pending timer now, as if its time had come. */
  hurry(): void {
    const due = [...this.running];
    this.running.clear();
    for (const timer of due) {
      clearTimeout(timer.handle);
      timer.onExpiry();
    }
  }

  cancelAll(): void {
    for (const timer of this.running) clearTimeout(timer.handle);
    this.running.clear();
  }
}

export const wallClock: Clock = {
  nowMicros: () => Math.round((performance.timeOrigin + performance.now()) * 1000),
};
