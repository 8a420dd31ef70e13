/*
 * Tries isBackKey from both sides: presses that must count as the phone's back button, and near
 * misses that must stay with the page. key() starts with no modifier held, so a row names only the
 * ones it presses.
 */
import { isBackKey } from './keys';

type Mods = Partial<{ altKey: boolean; ctrlKey: boolean; metaKey: boolean }>;
const key = (name: string, mods: Mods = {}) => ({ key: name, altKey: false, ctrlKey: false, metaKey: false, ...mods });

describe('the keys that press the phone back button', () => {
  it.each<[string, string, Mods]>([
    ['Escape', 'Escape', {}],
    ['Alt+Left', 'ArrowLeft', { altKey: true }],
    ["a keyboard's own Back key", 'BrowserBack', {}],
  ])('%s presses back', (_label, name, mods) => {
    expect(isBackKey(key(name, mods))).toBe(true);
  });

  // Ctrl is checked before the arrow, so Ctrl+Alt+Left is refused although Alt+Left alone counts.
  it.each<[string, string, Mods]>([
    ['Left alone (the caret in the page)', 'ArrowLeft', {}],
    ['Ctrl+Alt+Left (the desktop switching workspaces)', 'ArrowLeft', { altKey: true, ctrlKey: true }],
    ['Alt+Escape (the desktop switching windows)', 'Escape', { altKey: true }],
    ['Backspace', 'Backspace', {}],
  ])('%s goes to the page instead', (_label, name, mods) => {
    expect(isBackKey(key(name, mods))).toBe(false);
  });
});
