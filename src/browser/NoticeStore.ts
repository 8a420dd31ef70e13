import type { DialogSpec, Notices } from './ports';
import { Store } from './store';

export interface SnackNotice {
  /** New for every notice, so a repeated text still starts its own two seconds. */
  readonly id: number;
  readonly text: string;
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

  readonly subscribe = this.store.subscribe;
  readonly getSnapshot = this.store.get;

  /** Replaces the notice on screen, if any. */
  showSnack(text: string): void {
    if (this.closed) return;
    this.update({ snack: { id: this.nextId++, text } });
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
    this.update({ snack: null });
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
