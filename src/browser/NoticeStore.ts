import type { DialogSpec, NoticeAction, Notices } from './ports';
import { Store } from './store';

export interface SnackNotice {
  /** New for every notice, so a repeated text still starts its own two seconds. */
  readonly id: number;
  readonly text: string;
  /** The label of the notice's one button, or `null` for a notice without one. */
  readonly action: string | null;
}

export interface DialogNotice {
  readonly id: number;
  readonly spec: DialogSpec;
}

export interface NoticeSnapshot {
  readonly snack: SnackNotice | null;
  readonly dialog: DialogNotice | null;
}

const EMPTY: NoticeSnapshot = Object.freeze({ snack: null, dialog: null });

/** What the notice host draws from and answers to. */
export interface NoticeSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): NoticeSnapshot;
  dismissSnack(id: number): void;
  /** The user tapped the button of the notice with this id. */
  tapSnackAction(id: number): void;
  answerDialog(id: number, index: number | null): void;
}

/**
 * The screen's short notices and its one modal dialog, kept apart from the
 * widgets that draw them: the browser screen state asks, the host draws, and
 * the user's answer comes back through here.
 */
export class NoticeStore implements Notices, NoticeSource {
  private readonly store = new Store<NoticeSnapshot>(EMPTY);
  private nextId = 1;
  private closed = false;
  private readonly answers = new Map<number, (index: number | null) => void>();
  /** The action of the notice on screen, if it has one; only that notice's id can run it. */
  private action: { readonly id: number; readonly run: () => void } | null = null;

  readonly subscribe = this.store.subscribe;
  readonly getSnapshot = this.store.get;

  /** Replaces the notice on screen, if any, and with it that notice's action. */
  showSnack(text: string, action?: NoticeAction): void {
    if (this.closed) return;
    const id = this.nextId++;
    this.action = action === undefined ? null : { id, run: () => action.run() };
    this.update({ snack: { id, text, action: action?.label ?? null } });
  }

  /** Resolves with the pressed action's index once the dialog has closed, `null` when dismissed. */
  showDialog(spec: DialogSpec): Promise<number | null> {
    if (this.closed) return Promise.resolve(null);
    // One modal at a time: a dialog still open counts as dismissed.
    const open = this.getSnapshot().dialog;
    if (open !== null) this.settle(open.id, null);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.answers.set(id, resolve);
      this.update({ dialog: { id, spec } });
    });
  }

  /** The snack with this id has gone; a newer one stays. */
  dismissSnack(id: number): void {
    if (this.getSnapshot().snack?.id !== id) return;
    this.action = null;
    this.update({ snack: null });
  }

  /** Runs the action of the notice on screen with this id, once, and takes the notice down. */
  tapSnackAction(id: number): void {
    const action = this.action;
    if (action === null || action.id !== id || this.getSnapshot().snack?.id !== id) return;
    this.action = null;
    this.update({ snack: null });
    try {
      action.run();
    } catch {
      // what the action starts is its own affair
    }
  }

  /** The user closed the dialog with this id: by an action (its index) or otherwise (`null`). */
  answerDialog(id: number, index: number | null): void {
    if (this.getSnapshot().dialog?.id !== id) return;
    this.update({ dialog: null });
    this.settle(id, index);
  }

  /** The screen is gone: clears what is shown, dismisses an open dialog, shows nothing more. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.action = null;
    const open = this.getSnapshot().dialog;
    this.update(EMPTY);
    if (open !== null) this.settle(open.id, null);
  }

  private settle(id: number, index: number | null): void {
    const answer = this.answers.get(id);
    this.answers.delete(id);
    answer?.(index);
  }

  private update(patch: Partial<NoticeSnapshot>): void {
    this.store.set(Object.freeze({ ...this.getSnapshot(), ...patch }));
  }
}
