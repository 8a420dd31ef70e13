import { DevicePanels, PanelLauncher, PanelPermissions, PanelShareSheet, PreviewTimers, type PanelAnswer } from './devices';
import type { DevicePanel } from '../protocol';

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

const choose = (answer: 'allow' | 'deny' | 'never'): PanelAnswer => ({ type: 'permission', answer });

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
      { kind: 'launch', url: 'tel:+91', mimeType: null, app: { kind: 'dialler' } },
      { kind: 'launch', url: 'https://selvaro.in/a.pdf', mimeType: 'application/pdf', app: { kind: 'documents' } },
    ]);
  });
});

describe("Android's permission prompts as the preview plays them", () => {
  it('asks for each permission not yet granted, in order, and answers what the person chose', async () => {
    const panels = new DevicePanels();
    const permissions = new PanelPermissions(panels, { camera: 'granted' });
    const shown = answering(panels, () => choose('deny'));
    await expect(permissions.request(['camera', 'microphone'])).resolves.toEqual({
      camera: 'granted',
      microphone: 'denied',
    });
    expect(shown.map((p) => p.kind === 'permission' && p.permission)).toEqual(['microphone']);
  });

  it("after Don't ask again Android answers by itself, until the settings page allows it", async () => {
    const panels = new DevicePanels();
    const permissions = new PanelPermissions(panels);
    const shown = answering(panels, (panel) =>
      panel.kind === 'settings'
        ? { type: 'settings', statuses: { camera: 'granted', microphone: 'denied' } }
        : choose('never'),
    );
    await permissions.request(['camera', 'microphone']);
    expect(shown).toHaveLength(2);

    await expect(permissions.request(['camera', 'microphone'])).resolves.toEqual({
      camera: 'permanentlyDenied',
      microphone: 'permanentlyDenied',
    });
    expect(shown).toHaveLength(2);

    await expect(permissions.openAppSettings()).resolves.toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(permissions.status('camera')).resolves.toBe('granted');
    // Changed in settings, the microphone may be asked for again.
    await permissions.request(['microphone']);
    expect(shown.at(-1)).toMatchObject({ kind: 'permission', permission: 'microphone' });
  });

  it('a prompt closed without a choice (the back key) counts as deny', async () => {
    const panels = new DevicePanels();
    const permissions = new PanelPermissions(panels);
    answering(panels, () => ({ type: 'closed' }));
    await expect(permissions.request(['camera'])).resolves.toEqual({ camera: 'denied' });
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
