import { hasDisplay, parseArgs } from './cli';
import { toViewport } from './siteMirror';

describe('preview options', () => {
  it.each<[string[], Partial<ReturnType<typeof parseArgs>>]>([
    [[], { live: false, screenshotDir: null, headless: false, link: null }],
    [['--live'], { live: true }],
    [['--screenshot', 'out/'], { screenshotDir: 'out/' }],
    [['--screenshot=shots'], { screenshotDir: 'shots' }],
    [['--headless', '--link', 'https://selvaro.in/books/'], { headless: true, link: 'https://selvaro.in/books/' }],
  ])('%j reads as %j', (argv, expected) => {
    expect(parseArgs(argv)).toMatchObject(expected);
  });

  it.each([[['--screenshot']], [['--screenshot=']], [['--liv']], [['out/']]])('%j is refused with the reason', (argv) => {
    expect(() => parseArgs(argv)).toThrow(/needs a value|unknown option/);
  });

  it.each<[Record<string, string>, string, boolean]>([
    [{}, 'linux', false],
    [{ DISPLAY: ':0' }, 'linux', true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', true],
    [{}, 'darwin', true],
    [{}, 'win32', true],
  ])('with %j on %s a window can be shown: %s', (env, platform, expected) => {
    expect(hasDisplay(env, platform)).toBe(expected);
  });
});

describe('input positions on the site page', () => {
  it.each([
    [0.5, 412, 206],
    [0, 915, 0],
    // the far edge is the last pixel, and nothing lands outside the page
    [1, 412, 411],
    [1.7, 412, 411],
    [-0.2, 915, 0],
    [Number.NaN, 915, 0],
  ])('a fraction %d of %d pixels is pixel %d', (fraction, size, pixel) => {
    expect(toViewport(fraction, size)).toBe(pixel);
  });
});
