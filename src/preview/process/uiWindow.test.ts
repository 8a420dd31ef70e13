import { fittedWindowSize, windowSize } from './uiWindow';

const FRAME = { width: 0, height: 32 };

describe('the preview window on the screen it opens on', () => {
  it.each<[string, { width: number; height: number }, { width: number; height: number }]>([
    ['a tall screen takes the phone as it is', { width: 1920, height: 1200 }, { width: 412, height: 971 + 32 }],
    ['a 768 high screen gets it scaled down to its height', { width: 1366, height: 768 }, { width: 312, height: 768 }],
    ['a narrow screen gets it scaled down to its width', { width: 300, height: 2000 }, { width: 300, height: 707 + 32 }],
  ])('%s', (_name, room, outer) => {
    expect(fittedWindowSize(windowSize({ width: 412, height: 915 }), room, FRAME)).toEqual(outer);
  });

  it('keeps the phone’s shape and stays on the screen, frame included', () => {
    const device = windowSize({ width: 1280, height: 800 });
    const room = { width: 1024, height: 600 };
    const outer = fittedWindowSize(device, room, { width: 8, height: 40 });
    expect(outer.width).toBeLessThanOrEqual(room.width);
    expect(outer.height).toBeLessThanOrEqual(room.height);
    expect((outer.width - 8) / (outer.height - 40)).toBeCloseTo(device.width / device.height, 1);
  });
});
