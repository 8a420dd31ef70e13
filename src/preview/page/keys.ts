/** The keys that stand for the phone's back button: Escape, Alt+Left, and a keyboard's own Back key. */
export function isBackKey(e: { readonly key: string; readonly altKey: boolean; readonly ctrlKey: boolean; readonly metaKey: boolean }): boolean {
  if (e.key === 'BrowserBack') return true;
  if (e.ctrlKey || e.metaKey) return false;
  if (e.key === 'Escape') return !e.altKey;
  return e.key === 'ArrowLeft' && e.altKey;
}
