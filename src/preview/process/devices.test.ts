import { DevicePanels, PanelLauncher, PanelPermissions, PanelShareSheet, PreviewTimers, type PanelAnswer } from './devices';
import type { DevicePanel, PermissionAnswer } from '../protocol';

/** Answers each panel as it opens, from a script, and records what was shown. */
function answering(panels: DevicePanels, script: (panel: DevicePanel) => PanelAnswer | null): DevicePanel[] {
  const shown: DevicePanel[] = [];
  panels.subscribe(() => {
    const panel = panels.getSnapshot()[0];
    if (panel === undefined || shown.includes(panel)) return;
    shown.push(panel);
    const answer = script(panel);
    if (answer !== null) queueMicrotask(() => panels.answer(panel.id, answer));
  });
  return shown;
}

const choose = (answer: PermissionAnswer): PanelAnswer => ({ type: 'permission', answer });

describe('device panels', () => {
  it('show the oldest waiting panel first and ignore answers for panels that are gone', async () => {
    const panels = new DevicePanels();
    const first = panels.show({ kind: 'share', text: 'a', subject: null });
    const second = panels.show({ kind: 'share', text: 'b', subject: 'B' });
    const [a, b] = panels.getSnapshot();
    expect([a?.kind === 'share' && a.text, b?.kind === 'share' && b.text]).toEqual(['a', 'b']);

    panels.answer(a!.id, { type: 'closed' });
    panels.answer(a!.id, { type: 'closed' });
    await expect(first).resolves.toEqual({ type: 'closed' });
    expect(panels.getSnapshot().map((p) => p.id)).toEqual([b!.id]);

    panels.closeAll();
    await expect(second).resolves.toEqual({ type: 'closed' });
    expect(panels.getSnapshot()).toEqual([]);
  });

  it('the share sheet is done only when the person closes it', async () => {
    const panels = new DevicePanels();
    let done = false;
    const sharing = new PanelShareSheet(panels).share('https://selvaro.in/x/', 'X').then(() => {
      done = true;
    });
    await Promise.resolve();
    expect(done).toBe(false);
    expect(panels.getSnapshot()[0]).toMatchObject({ kind: 'share', text: 'https://selvaro.in/x/', subject: 'X' });
    panels.answer(panels.getSnapshot()[0]!.id, { type: 'closed' });
    await sharing;
    expect(done).toBe(true);
  });

  it('the launcher answers at once that an app took the launch, and names the app and the type', async () => {
    const panels = new DevicePanels();
    const launcher = new PanelLauncher(panels);
    await expect(launcher.launch({ url: 'tel:+91', mimeType: null, packageName: null })).resolves.toBe('started');
    await launcher.launch({ url: 'https://selvaro.in/a.pdf', mimeType: 'application/pdf', packageName: null });
    expect(panels.getSnapshot()).toMatchObject([
      { kind: 'launch', url: 'tel:+91', mimeType: null, app: { kind: 'dialler' }, file: null },
      { kind: 'launch', url: 'https://selvaro.in/a.pdf', mimeType: 'application/pdf', app: { kind: 'documents' }, file: null },
    ]);
  });

  it('names the saved file a launch hands over, with its size, and a viewer of its type', async () => {
    const panels = new DevicePanels();
    const saved = 'content://in.selvaro.app.FileSystemFileProvider/downloads/1/INV-1001.pdf';
    const launcher = new PanelLauncher(panels, async (url) => (url === saved ? { name: 'INV-1001.pdf', size: 2048 } : null));
    await expect(launcher.launch({ url: saved, mimeType: 'application/pdf', packageName: null })).resolves.toBe('started');
    expect(panels.getSnapshot()).toMatchObject([{ kind: 'launch', url: saved, app: { kind: 'documents' }, file: { name: 'INV-1001.pdf', size: 2048 } }]);
  });
});

describe("Android's permission prompts as the preview plays them", () => {
  it('asks for each permission not yet granted, in order, and answers what the person chose', async () => {
    const panels = new DevicePanels();
    const permissions = new PanelPermissions(panels, { camera: 'granted' });
    const shown = answering(panels, () => choose('dontAllow'));
    await expect(permissions.request(['camera', 'microphone'])).resolves.toEqual({
      camera: 'granted',
      microphone: 'denied',
    });
    expect(shown.map((p) => p.kind === 'permission' && p.permission)).toEqual(['microphone']);
  });

  it.each<[string, readonly (PermissionAnswer | 'dismiss')[], readonly string[], string, number]>([
    // answers in turn → statuses the app receives, the status a check reads after, prompts shown
    ['While using the app', ['whileUsing'], ['granted'], 'granted', 1],
    ['Only this time', ['onlyThisTime'], ['granted'], 'granted', 1],
    ["Don't allow once: asked again", ['dontAllow', 'whileUsing'], ['denied', 'granted'], 'granted', 2],
    ["Don't allow twice: no prompt after it", ['dontAllow', 'dontAllow', 'whileUsing'], ['denied', 'permanentlyDenied', 'permanentlyDenied'], 'denied', 2],
    // React Native reads Android's rationale flag, off before the first refusal.
    ['dismissed: denied, and asked again', ['dismiss', 'dismiss', 'whileUsing'], ['denied', 'denied', 'granted'], 'granted', 3],
    ["dismissed after a Don't allow", ['dontAllow', 'dismiss', 'dontAllow'], ['denied', 'denied', 'permanentlyDenied'], 'denied', 3],
  ])('%s', async (_, answers, statuses, checked, prompts) => {
    const panels = new DevicePanels();
    const permissions = new PanelPermissions(panels);
    const script = [...answers];
    const shown = answering(panels, () => {
      const next = script.shift();
      return next === 'dismiss' || next === undefined ? { type: 'closed' } : choose(next);
    });
    const received: string[] = [];
    for (let turn = 0; turn < answers.length; turn += 1) {
      const result = await permissions.request(['camera']);
      received.push(String(result.camera));
    }
    expect(received).toEqual(statuses);
    await expect(permissions.status('camera')).resolves.toBe(checked);
    expect(shown).toHaveLength(prompts);
  });

  it("after Don't allow twice Android answers by itself, until the settings page changes it", async () => {
    const panels = new DevicePanels();
    const permissions = new PanelPermissions(panels);
    const shown = answering(panels, (panel) =>
      panel.kind === 'settings'
        ? { type: 'settings', statuses: { camera: 'granted', microphone: 'denied' } }
        : choose('dontAllow'),
    );
    await permissions.request(['camera', 'microphone']);
    await expect(permissions.request(['camera', 'microphone'])).resolves.toEqual({
      camera: 'permanentlyDenied',
      microphone: 'permanentlyDenied',
    });
    expect(shown).toHaveLength(4);

    await expect(permissions.request(['camera', 'microphone'])).resolves.toEqual({
      camera: 'permanentlyDenied',
      microphone: 'permanentlyDenied',
    });
    expect(shown).toHaveLength(4);

    await expect(permissions.openAppSettings()).resolves.toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(permissions.status('camera')).resolves.toBe('granted');
    // Changed in settings, the microphone may be asked for again, and counts its refusals afresh.
    await expect(permissions.request(['microphone'])).resolves.toEqual({ microphone: 'denied' });
    expect(shown.at(-1)).toMatchObject({ kind: 'permission', permission: 'microphone' });
  });
});

describe('preview timers', () => {
  afterEach(() => jest.useRealTimers());

  it('fire on time, never after cancel, and at once when hurried', () => {
    jest.useFakeTimers();
    const timers = new PreviewTimers();
    const fired: string[] = [];
    timers.start(25_000, () => fired.push('slow'));
    timers.start(10, () => fired.push('soon')).cancel();
    jest.advanceTimersByTime(20);
    expect(fired).toEqual([]);

    timers.hurry();
    expect(fired).toEqual(['slow']);
    jest.advanceTimersByTime(30_000);
    expect(fired).toEqual(['slow']);
    expect(timers.pending).toBe(0);
  });
});
