/**
 * What react-native-webview 13.16 sends on Android for each road of a page, read
 * from its Java (RNCWebViewClient, RNCWebChromeClient) and from the order in
 * which Android's web view calls those methods. One JSON file per road; every
 * step names the method it comes from. See README.md beside the files.
 */
import type { DownloadRequest, FileFetchRequest, NavigationRequest } from '../../../browser/ports';
import type { FakeAnswer } from '../../fakes/fakeDevice';
import backAndForward from './back-and-forward.json';
import deepLinkUnicodeDuringLoad from './deep-link-unicode-during-load.json';
import failedFirstLoad from './failed-first-load.json';
import failedLink from './failed-link.json';
import failedSsl from './failed-ssl.json';
import firstLoad from './first-load.json';
import formPostOffSite from './form-post-off-site.json';
import frameDownload from './frame-download.json';
import frameSiteFile from './frame-site-file.json';
import newWindowBlank from './new-window-blank.json';
import newWindowFormPost from './new-window-form-post.json';
import newWindowTapped from './new-window-tapped.json';
import newWindow from './new-window.json';
import redirectChain from './redirect-chain.json';
import reloadFinishedPage from './reload-finished-page.json';
import reloadLoadingPage from './reload-loading-page.json';
import rendererCrashAfterWindow from './renderer-crash-after-window.json';
import rendererCrash from './renderer-crash.json';
import replaceStateDuringLoad from './replace-state-during-load.json';
import sameDocumentAfterLoad from './same-document-after-load.json';
import sameDocumentDuringLoad from './same-document-during-load.json';
import sitePost302ToGateway from './site-post-302-to-gateway.json';
import sitePost307ToForeignHost from './site-post-307-to-foreign-host.json';
import sitePostToGateway from './site-post-to-gateway.json';
import tappedLink from './tapped-link.json';
import tappedRedirectToFile from './tapped-redirect-to-file.json';

/** The `<WebView>` props the library calls, with the `nativeEvent` it hands them. */
export type LibraryEvent =
  | 'onLoadingStart'
  | 'onLoadingProgress'
  | 'onLoadingFinish'
  | 'onLoadingError'
  | 'onShouldStartLoadWithRequest'
  | 'onOpenWindow'
  | 'onRenderProcessGone'
  | 'onHttpError';

/** The four states of the load fields, as the screen's table names them. */
export type LoadState = 'Loading' | 'Slow' | 'Shown' | 'Offline';

/** What the screen must show once a step's task has run. */
export interface Expected {
  readonly uri: string | null;
  readonly state: LoadState;
  readonly progress: number;
  readonly loadedOnce: boolean;
  /** When the pending slow-load timer falls due (ms on the trace's clock), `null` for none. */
  readonly slowDueAt: number | null;
  /** Every command sent to the native view so far, scripts left out. */
  readonly commands?: readonly string[];
  readonly snacks?: readonly string[];
  /** The texts of the notices that offered something to open, only a tap on which opens it. */
  readonly offers?: readonly string[];
  /** Every address handed to another app so far. */
  readonly launched?: readonly string[];
  /** The controller's answer to can-go-back, `"pending"` while it waits for the web view. */
  readonly canGoBack?: boolean | 'pending';
}

interface Noted {
  /** Where the step comes from: file and method. */
  readonly from: string;
  readonly then?: Expected;
}

/** An event the library hands to JavaScript. */
export interface LibraryStep extends Noted {
  readonly library: LibraryEvent;
  readonly nativeEvent: Readonly<Record<string, unknown>>;
  /** Sent by the same Java method as the step before, so it arrives in the same JavaScript task. */
  readonly sameTask?: boolean;
}

/**
 * An Android callback the library turns into no event (or not into this one).
 * With `guard`, the native guard could send it as the page's own start or finish
 * (the truer signal); the replay skips these.
 */
export interface AndroidStep extends Noted {
  readonly android: 'onPageStarted' | 'onPageFinished' | 'onReceivedSslError' | 'onCreateWindow' | 'onRenderProcessGone' | 'postDelayed';
  readonly url: string;
  readonly guard?: boolean;
}

/** What the page's own script does (also what the Chromium check runs). */
export interface PageStep extends Noted {
  readonly page: string;
}

/** What the app or the user does. */
export type AppStep = Noted &
  (
    | { readonly app: 'start' | 'retry' | 'back' }
    | { readonly app: 'deepLink'; readonly url: string }
    | { readonly app: 'wait'; readonly ms: number }
  );

export type TraceStep = LibraryStep | AndroidStep | PageStep | AppStep;

export interface Trace {
  readonly road: string;
  readonly story: string;
  /** Which source the trace follows: the library's Java or Kotlin file and method, or Android's documented behaviour. */
  readonly notes: string;
  /** `start`: a screen just set up; `home`: after the first-load trace has run. */
  readonly from: 'start' | 'home';
  readonly steps: readonly TraceStep[];
  /** The page events the screen receives, progress left out, in order. */
  readonly screen: readonly string[];
  /** The navigation requests the policy is asked about, in order. */
  readonly asked: readonly string[];
  /** Where given, those requests in full, as the screen gets them. */
  readonly requests?: readonly NavigationRequest[];
  /** How the site answers the app's own fetch of a file, by address (others: a 404 page). */
  readonly siteAnswers?: Readonly<Record<string, FakeAnswer>>;
  /** Where given, the site files the app fetched itself, with the headers it sent. */
  readonly fetched?: readonly FileFetchRequest[];
  /** Where given, the downloads handed to the screen: address, frame and gesture. */
  readonly downloads?: readonly Pick<DownloadRequest, 'url' | 'isForMainFrame' | 'hasGesture'>[];
}

export const isLibraryStep = (step: TraceStep): step is LibraryStep => 'library' in step;
export const isAppStep = (step: TraceStep): step is AppStep => 'app' in step;
export const isPageStep = (step: TraceStep): step is PageStep => 'page' in step;

// JSON widens the literal fields; each file is checked by the trace tests.
const asTrace = (data: unknown): Trace => data as Trace;

export const FIRST_LOAD = asTrace(firstLoad);

/** Every road, the first load included. */
export const TRACES: readonly Trace[] = [
  FIRST_LOAD,
  asTrace(tappedLink),
  asTrace(redirectChain),
  asTrace(failedLink),
  asTrace(failedFirstLoad),
  asTrace(reloadLoadingPage),
  asTrace(reloadFinishedPage),
  asTrace(replaceStateDuringLoad),
  asTrace(sameDocumentDuringLoad),
  asTrace(sameDocumentAfterLoad),
  asTrace(backAndForward),
  asTrace(newWindow),
  asTrace(newWindowTapped),
  asTrace(rendererCrash),
  asTrace(rendererCrashAfterWindow),
  asTrace(formPostOffSite),
  asTrace(frameDownload),
  asTrace(frameSiteFile),
  asTrace(tappedRedirectToFile),
  asTrace(newWindowBlank),
  asTrace(newWindowFormPost),
  asTrace(failedSsl),
  asTrace(deepLinkUnicodeDuringLoad),
  asTrace(sitePostToGateway),
  asTrace(sitePost302ToGateway),
  asTrace(sitePost307ToForeignHost),
];

export function traceOf(road: string): Trace {
  const trace = TRACES.find((t) => t.road === road);
  if (trace === undefined) throw new Error(`no trace for ${road}`);
  return trace;
}
