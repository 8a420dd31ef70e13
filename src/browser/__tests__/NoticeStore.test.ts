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

  it('a notice without an action has none to run', () => {
    const store = new NoticeStore();
    store.showSnack('plain');
    expect(store.getSnapshot().snack?.action).toBeNull();
    expect(() => store.tapSnackAction(store.getSnapshot().snack?.id ?? -1)).not.toThrow();
  });
});
