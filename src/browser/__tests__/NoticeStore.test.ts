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
