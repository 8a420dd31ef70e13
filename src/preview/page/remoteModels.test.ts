/*
 * Drives the UI page's models through a real PreviewBridge with no process behind it. Views and
 * frames go in through bridge.receive, as the process would push them, and actions come out
 * through the sender function handed to the constructor. The tests cover both directions, plus
 * snapshot identity and a bridge that has no sender.
 */
import type { PreviewAction, PreviewView } from '../protocol';
import { INITIAL_VIEW, PreviewBridge } from './previewBridge';
import { RemoteNoticeStore, remoteScreenModel } from './remoteModels';

/**
 * The sender pushes synchronously, so sent holds the actions in the order they were made.
 */
function bridgeWithLog(): { bridge: PreviewBridge; sent: PreviewAction[] } {
  const sent: PreviewAction[] = [];
  return { bridge: new PreviewBridge(() => (action) => sent.push(action)), sent };
}

/**
 * Patches the screen part alone; notices, panels and the rest stay those of INITIAL_VIEW.
 */
const viewWith = (patch: Partial<PreviewView['screen']>): PreviewView => ({
  ...INITIAL_VIEW,
  screen: { ...INITIAL_VIEW.screen, ...patch },
});

describe('the screen state as the UI page sees it', () => {
  // toBe compares identity on purpose: a store read by React must hand back the same object until
  // something changes.
  it('keeps one snapshot until the process sends a changed screen, with the address parsed', () => {
    const { bridge } = bridgeWithLog();
    const model = remoteScreenModel(bridge);
    const first = model.getSnapshot();
    expect(model.getSnapshot()).toBe(first);

    let told = 0;
    model.subscribe(() => (told += 1));
    bridge.receive({ kind: 'view', view: viewWith({ currentUrl: 'https://selvaro.in/videos/a/', isVideoSingle: true }) });
    const second = model.getSnapshot();
    expect(told).toBe(1);
    expect(second).not.toBe(first);
    expect(second.currentUri?.path).toBe('/videos/a/');
    expect(second.isVideoSingle).toBe(true);
    expect(model.getSnapshot()).toBe(second);
  });

  it("sends the UI's retry, snack and dialog answers to the process", async () => {
    const { bridge, sent } = bridgeWithLog();
    const notices = new RemoteNoticeStore(bridge);
    await remoteScreenModel(bridge)._retry();
    notices.dismissSnack(3);
    notices.tapSnackAction(5);
    notices.answerDialog(4, 1);
    expect(sent).toEqual([
      { type: 'retry' },
      { type: 'dismissSnack', id: 3 },
      { type: 'tapSnackAction', id: 5 },
      { type: 'answerDialog', id: 4, index: 1 },
    ]);
  });

  it('shows the notices the process holds', () => {
    const { bridge } = bridgeWithLog();
    const notices = new RemoteNoticeStore(bridge);
    const snack = { id: 7, text: 'Unsafe download blocked', action: null };
    bridge.receive({ kind: 'view', view: { ...INITIAL_VIEW, notices: { snack, dialog: null } } });
    expect(notices.getSnapshot().snack).toEqual(snack);
  });

  // The frame arrives before anyone listens, so it must be replayed from the bridge's stored copy.
  // The sender yields undefined, which makes send return early.
  it('gives a frame to a late listener at once, and goes quiet without the process', () => {
    const bridge = new PreviewBridge(() => undefined);
    bridge.receive({ kind: 'frame', frame: { data: 'AAAA', width: 412, height: 915 } });
    const frames: string[] = [];
    bridge.onFrame((frame) => frames.push(frame.data));
    expect(frames).toEqual(['AAAA']);
    expect(() => bridge.send({ type: 'back' })).not.toThrow();
  });
});
