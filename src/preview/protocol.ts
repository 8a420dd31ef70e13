/**
 * What the preview process and its UI page say to each other. The process owns
 * the screen state, the notices and the device's services; the page draws them
 * and sends back what the person did. Plain data only: it crosses a CDP boundary.
 */
import type { DevicePermission, PermissionStatus } from '../browser/ports';
import type { NoticeSnapshot } from '../browser/NoticeStore';
import type { AppChoice } from './appKinds';

/** The screen state as drawn, with the current address as text. */
export interface WireScreen {
  readonly isLoading: boolean;
  readonly isOffline: boolean;
  readonly progress: number;
  readonly currentUrl: string | null;
  readonly isSlow: boolean;
  readonly hasLoadedOnce: boolean;
  readonly isVideoSingle: boolean;
  readonly foreignHost: string | null;
}

/** The notice and dialog on screen, as the notice store holds them. */
export type WireNotices = NoticeSnapshot;

/** A device service waiting for the person, drawn over the app like the phone would. */
export type DevicePanel =
  | { readonly id: number; readonly kind: 'share'; readonly text: string; readonly subject: string | null }
  | {
      readonly id: number;
      readonly kind: 'launch';
      readonly url: string;
      /** The document type the launch carries, or `null`. */
      readonly mimeType: string | null;
      readonly app: AppChoice;
      /** The app's saved file the launch hands over (a site file it fetched), or `null` for an address. */
      readonly file: { readonly name: string; readonly size: number } | null;
    }
  | { readonly id: number; readonly kind: 'permission'; readonly permission: DevicePermission }
  | {
      readonly id: number;
      readonly kind: 'settings';
      readonly statuses: Readonly<Record<DevicePermission, PermissionStatus>>;
    };

/** The three buttons of Android's camera and microphone prompt (Android 11 and later). */
export type PermissionAnswer = 'whileUsing' | 'onlyThisTime' | 'dontAllow';

/** How the site's network behaves, as set from the preview's toolbar. */
export type NetworkMode = 'online' | 'slow' | 'offline';

export interface PreviewView {
  readonly screen: WireScreen;
  readonly notices: WireNotices;
  /** Oldest first; the first is the one on screen. */
  readonly panels: readonly DevicePanel[];
  readonly network: NetworkMode;
  /** `demo` or `live`, for the toolbar. */
  readonly site: 'demo' | 'live';
  /** Why the last link typed into the bar did not reach the app; a new id for each refusal. */
  readonly linkNotice: { readonly id: number; readonly text: string } | null;
  /** The keyboard the preview plays (`--keyboard`) while a field of the site has the focus: its height in dp. */
  readonly keyboard: { readonly height: number } | null;
}

/** One screencast frame of the site page. */
export interface PreviewFrame {
  readonly data: string;
  /** The site viewport the frame shows, in CSS pixels. */
  readonly width: number;
  readonly height: number;
}

export type PreviewUpdate =
  | { readonly kind: 'view'; readonly view: PreviewView }
  | { readonly kind: 'frame'; readonly frame: PreviewFrame };

/** Pointer position as fractions of the web view's box, so the process can scale to the site viewport. */
export interface PointerAt {
  readonly fx: number;
  readonly fy: number;
}

export type KeyModifiers = {
  readonly alt: boolean;
  readonly ctrl: boolean;
  readonly meta: boolean;
  readonly shift: boolean;
};

export type PreviewAction =
  | { readonly type: 'ready' }
  | { readonly type: 'retry' }
  | { readonly type: 'closeForeignPage' }
  | { readonly type: 'back' }
  | { readonly type: 'deepLink'; readonly url: string }
  | { readonly type: 'network'; readonly mode: NetworkMode }
  | { readonly type: 'dismissSnack'; readonly id: number }
  | { readonly type: 'tapSnackAction'; readonly id: number }
  | { readonly type: 'answerDialog'; readonly id: number; readonly index: number | null }
  | { readonly type: 'closePanel'; readonly id: number }
  /** The web view's box in the app's layout changed (the keyboard took room, say), in dp. */
  | { readonly type: 'webViewSize'; readonly width: number; readonly height: number }
  | { readonly type: 'answerPermission'; readonly id: number; readonly answer: PermissionAnswer }
  | {
      readonly type: 'setPermissions';
      readonly id: number;
      readonly statuses: Readonly<Record<DevicePermission, PermissionStatus>>;
    }
  | ({ readonly type: 'pointer'; readonly phase: 'down' | 'move' | 'up' | 'cancel' } & PointerAt)
  | ({ readonly type: 'wheel'; readonly deltaX: number; readonly deltaY: number } & PointerAt)
  | {
      readonly type: 'key';
      readonly phase: 'down' | 'up';
      readonly key: string;
      readonly code: string;
      readonly modifiers: KeyModifiers;
    };

/** Name of the page global the process calls with updates. */
export const RECEIVER_GLOBAL = '__srxPreviewReceive';
/** Name of the binding the page calls with actions. */
export const SENDER_BINDING = '__srxPreviewSend';
