import { NoticeStore } from '../NoticeStore';

const dialog = { title: 'Permission Required', content: 'allow', actions: ['Cancel', 'Open Settings'] };

describe('NoticeStore', () => {
  it('replaces the notice on screen with each new one, a repeated text included', () => {
    const store = new NoticeStore();
    store.showSnack('first');
    const first = store.getSnapshot().snack;
    store.showSnack('first');
    const second = store.getSnapshot().snack;
    expect(second?.text).toBe('first');
    expect(second?.id).not.toBe(first?.id);

    // The earlier notice's own timeout must not take the newer one down.
    store.dismissSnack(first?.id ?? -1);
    expect(store.getSnapshot().snack).toBe(second);
    store.dismissSnack(second?.id ?? -1);
    expect(store.getSnapshot().snack).toBeNull();
  });

  it('answers a dialog with the pressed action, or null when it is dismissed', async () => {
    const store = new NoticeStore();
    const pressed = store.showDialog(dialog);
    const open = store.getSnapshot().dialog;
    expect(open?.spec).toBe(dialog);
    store.answerDialog(open?.id ?? -1, 1);
    await expect(pressed).resolves.toBe(1);
    expect(store.getSnapshot().dialog).toBeNull();

    const dismissed = store.showDialog(dialog);
    store.answerDialog(store.getSnapshot().dialog?.id ?? -1, null);
    await expect(dismissed).resolves.toBeNull();
  });

  it('counts a dialog replaced by another as dismissed and ignores late answers to it', async () => {
    const store = new NoticeStore();
    const first = store.showDialog(dialog);
    const firstId = store.getSnapshot().dialog?.id ?? -1;
    const second = store.showDialog({ ...dialog, title: 'again' });
    await expect(first).resolves.toBeNull();
    store.answerDialog(firstId, 0);
    expect(store.getSnapshot().dialog?.spec.title).toBe('again');
    store.answerDialog(store.getSnapshot().dialog?.id ?? -1, 0);
    await expect(second).resolves.toBe(0);
  });

  // Snack, dialog, snack: ids never repeat, so a late timeout or answer reaches only its own notice.
  it('keeps every notice’s id its own around a dialog', async () => {
    const store = new NoticeStore();
    store.showSnack('before');
    const before = store.getSnapshot().snack?.id ?? -1;
    const answer = store.showDialog(dialog);
    const open = store.getSnapshot().dialog;
    store.showSnack('after');
    const after = store.getSnapshot().snack;
    expect(new Set([before, open?.id, after?.id]).size).toBe(3);

    store.dismissSnack(before);
    expect(store.getSnapshot().snack).toBe(after);
    store.answerDialog(before, 1);
    store.answerDialog(after?.id ?? -1, 1);
    expect(store.getSnapshot().dialog).toBe(open);
    store.answerDialog(open?.id ?? -1, 0);
    await expect(answer).resolves.toBe(0);
    expect(store.getSnapshot().snack).toBe(after);
  });

  it('takes a second answer to a dialog, or one after the screen has gone, without a word', async () => {
    const store = new NoticeStore();
    const answer = store.showDialog(dialog);
    const id = store.getSnapshot().dialog?.id ?? -1;
    store.answerDialog(id, 1);
    expect(() => store.answerDialog(id, 0)).not.toThrow();
    await expect(answer).resolves.toBe(1);

    const open = store.showDialog(dialog);
    const next = store.getSnapshot().dialog?.id ?? -1;
    store.close();
    expect(() => store.answerDialog(next, 1)).not.toThrow();
    await expect(open).resolves.toBeNull();
  });

  it('shows nothing once closed and lets an open dialog go as dismissed', async () => {
    const store = new NoticeStore();
    const listener = jest.fn();
    store.subscribe(listener);
    store.showSnack('before');
    const open = store.showDialog(dialog);
    store.close();
    await expect(open).resolves.toBeNull();
    expect(store.getSnapshot()).toEqual({ snack: null, dialog: null });

    listener.mockClear();
    store.showSnack('after');
    await expect(store.showDialog(dialog)).resolves.toBeNull();
    expect(store.getSnapshot()).toEqual({ snack: null, dialog: null });
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('a notice with an action', () => {
  it('runs the action once, on the tap of the notice on screen, and takes the notice down', () => {
    const store = new NoticeStore();
    let runs = 0;
    store.showSnack('open?', { label: 'Open', run: () => (runs += 1) });
    const snack = store.getSnapshot().snack;
    expect(snack).toMatchObject({ text: 'open?', action: 'Open' });
    store.tapSnackAction(snack?.id ?? -1);
    store.tapSnackAction(snack?.id ?? -1);
    expect(runs).toBe(1);
    expect(store.getSnapshot().snack).toBeNull();
  });

  it.each<[string, (store: NoticeStore, id: number) => void]>([
    ['replaced by another notice', (store) => store.showSnack('other')],
    ['timed out', (store, id) => store.dismissSnack(id)],
    ['gone with the screen', (store) => store.close()],
  ])('runs nothing once %s', (_name, end) => {
    const store = new NoticeStore();
    let runs = 0;
    store.showSnack('open?', { label: 'Open', run: () => (runs += 1) });
    const id = store.getSnapshot().snack?.id ?? -1;
    end(store, id);
    store.tapSnackAction(id);
    expect(runs).toBe(0);
  });

  it('a tap carrying an older notice’s id runs neither that action nor the newer notice’s', () => {
    const store = new NoticeStore();
    const runs: string[] = [];
    store.showSnack('first?', { label: 'Open', run: () => runs.push('first') });
    const first = store.getSnapshot().snack?.id ?? -1;
    store.showSnack('second?', { label: 'Open', run: () => runs.push('second') });
    const second = store.getSnapshot().snack;
    store.tapSnackAction(first);
    expect(runs).toEqual([]);
    expect(store.getSnapshot().snack).toBe(second);
    store.tapSnackAction(second?.id ?? -1);
    expect(runs).toEqual(['second']);
  });

  // What the host does: Paper's Snackbar calls its own dismissal right after the action's press.
  it('lets the tapped notice’s own dismissal come after the tap without taking down what the action showed', () => {
    const store = new NoticeStore();
    store.showSnack('open?', { label: 'Open', run: () => store.showSnack('opened elsewhere') });
    const tapped = store.getSnapshot().snack?.id ?? -1;
    store.tapSnackAction(tapped);
    const shown = store.getSnapshot().snack;
    expect(() => store.dismissSnack(tapped)).not.toThrow();
    expect(() => store.dismissSnack(tapped)).not.toThrow();
    expect(store.getSnapshot().snack).toBe(shown);
    expect(shown?.text).toBe('opened elsewhere');
  });

  it('a notice without an action has none to run', () => {
    const store = new NoticeStore();
    store.showSnack('plain');
    expect(store.getSnapshot().snack?.action).toBeNull();
    expect(() => store.tapSnackAction(store.getSnapshot().snack?.id ?? -1)).not.toThrow();
  });
});
