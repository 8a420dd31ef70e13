/**
 * A stand-in for the native module of `expo-navigation-bar`, which Jest has not: the
 * package's own JavaScript runs on it, and what it would tell Android is kept in order
 * (`style dark`, `hidden false`).
 */
interface ExpoGlobal {
  readonly expo: { readonly modules: Record<string, unknown> };
}

interface NavigationBarStandIn {
  readonly sent: string[];
}

const MODULE_NAME = 'ExpoNavigationBar';

/** Registers the stand-in where expo-modules-core looks native modules up. */
export function installNavigationBarModule(): void {
  const sent: string[] = [];
  (globalThis as unknown as ExpoGlobal).expo.modules[MODULE_NAME] = {
    sent,
    setStyle: async (style: string) => {
      sent.push(`style ${style}`);
    },
    setHidden: async (hidden: boolean) => {
      sent.push(`hidden ${String(hidden)}`);
    },
    getVisibilityAsync: async () => 'visible',
  };
}

/** What the navigation bar's native module was told so far, oldest first. */
export function navigationBarSent(): string[] {
  const standIn = (globalThis as unknown as ExpoGlobal).expo.modules[MODULE_NAME] as NavigationBarStandIn | undefined;
  if (standIn === undefined) throw new Error('the navigation bar stand-in is not installed (jest setupFiles)');
  return standIn.sent;
}
