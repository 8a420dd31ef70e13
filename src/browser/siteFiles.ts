/**
 * A document of the site goes out as a file: the app fetches it with the web
 * view's session (a viewer fetching the address would get the login page), and
 * hands the viewer the saved file. What comes back is judged before anything
 * leaves: a page (the login page) opens in the web view, an error gives one
 * line, an installer is refused; only the document itself reaches a viewer.
 */
import { AppConstants } from '../site/AppConstants';
import { dispositionFileName, dispositionFileNames, downloadType, isInstallerFileName, isInstallerMimeType, mimeEssence } from '../site/downloads';
import { isWebUri, parseUri, type Uri } from '../site/uri';
import { fireAndForget } from './background';
import type { ExternalLauncher, FetchedFile, FileFetch, NoticeAction, SiteFiles, TimerHandle, Timers } from './ports';
import { texts } from './texts';

/** Saved files older than this are removed when the app starts. */
export const SAVED_FILE_MAX_AGE_MS = 24 * 60 * 60 * 1000;
/** A fetch still under way after this long shows its progress, with a cancel. */
export const PROGRESS_NOTICE_DELAY_MS = 1000;
/** Redirects followed for one file before it fails. */
export const MAX_FILE_REDIRECTS = 5;

const PAGE_TYPES = new Set(['text/html', 'application/xhtml+xml']);
// Only the bytes' kind unknown: then the address or the web view's hint names it.
const UNTYPED = 'application/octet-stream';

/** What fetching and handing out a site file needs. */
export interface SiteFileContext {
  readonly files: SiteFiles;
  readonly launcher: ExternalLauncher;
  readonly timers: Timers;
  readonly userAgent: string;
  /** The page the user is on, sent as the referrer. */
  referrer(): string;
  showSnack(text: string, action?: NoticeAction): void;
  /** Loads an address in the web view as the app's own load (the navigation policy is not asked). */
  load(url: string): Promise<void>;
}

/** Where a fetched answer goes. */
export type FetchedVerdict =
  | { readonly kind: 'viewer'; readonly mimeType: string }
  /** A page where a document was expected: the web view shows it (the user signs in there). */
  | { readonly kind: 'page'; readonly url: string }
  | { readonly kind: 'installer' }
  | { readonly kind: 'failed' };

function isSiteAddress(text: string | null): boolean {
  const uri = text === null ? null : parseUri(text);
  return uri !== null && uri.scheme === 'https' && AppConstants.isAllowedHost(uri.host);
}

/** Judges a fetched answer for the address `requested`, typed `hint` when the link or the web view named it. */
export function judgeFetched(requested: Uri, hint: string | null, file: FetchedFile): FetchedVerdict {
  if (file.status < 200 || file.status > 299) return { kind: 'failed' };
  // Off the site the session was never meant to go, and nothing says what answered.
  if (file.finalUrl !== null && !isSiteAddress(file.finalUrl)) return { kind: 'failed' };
  const essence = mimeEssence(file.mimeType);
  if (isInstallerMimeType(essence) || dispositionFileNames(file.contentDisposition).some(isInstallerFileName)) return { kind: 'installer' };
  if (PAGE_TYPES.has(essence)) return { kind: 'page', url: file.finalUrl ?? requested.toString() };
  const typed = downloadType({ url: requested.toString(), mimeType: file.mimeType, contentDisposition: file.contentDisposition, suggestedFileName: '' });
  return { kind: 'viewer', mimeType: typed ?? hint ?? UNTYPED };
}

function removeDotSegments(path: string): string {
  const out: string[] = [];
  const segments = path.split('/');
  for (const [i, segment] of segments.entries()) {
    const last = i === segments.length - 1;
    if (segment === '.' || segment === '..') {
      if (segment === '..' && out.length > 1) out.pop();
      if (last) out.push('');
    } else out.push(segment);
  }
  const joined = out.join('/');
  return joined.startsWith('/') ? joined : `/${joined}`;
}

/**
 * Where a redirect's `Location` leads from the address `from` that sent it, read
 * as a browser reads a reference; `null` when it leads off the site or off https,
 * or cannot be read: such a hop is never fetched, so the session goes nowhere else.
 */
export function redirectTarget(from: Uri, location: string): Uri | null {
  const ref = parseUri(location.trim());
  if (ref === null || location.trim() === '') return null;
  let target: Uri | null;
  if (ref.scheme !== '') target = ref;
  else {
    const query = (q: string | null): string => (q === null ? '' : `?${q}`);
    const origin = `${from.scheme}://${from.host}${from.port === null ? '' : `:${from.port}`}`;
    if (ref.hasAuthority) target = parseUri(`${from.scheme}:${location.trim()}`);
    else if (ref.path === '') target = parseUri(`${origin}${from.path === '' ? '/' : from.path}${query(ref.query ?? from.query)}`);
    else if (ref.path.startsWith('/')) target = parseUri(`${origin}${removeDotSegments(ref.path)}${query(ref.query)}`);
    else {
      const base = from.path === '' ? '/' : from.path;
      target = parseUri(`${origin}${removeDotSegments(`${base.slice(0, base.lastIndexOf('/') + 1)}${ref.path}`)}${query(ref.query)}`);
    }
  }
  if (target === null || target.scheme !== 'https' || !AppConstants.isAllowedHost(target.host) || target.userInfo !== '') return null;
  return target;
}

function isRedirect(file: FetchedFile): boolean {
  return file.status >= 300 && file.status <= 399 && file.status !== 304 && file.location.trim() !== '';
}

/** The request headers of a fetch: the session for the full address, the app's user agent, the page as referrer. */
export function fetchHeaders(cookies: string, userAgent: string, referrer: string): Record<string, string> {
  const headers: Record<string, string> = { 'User-Agent': userAgent };
  if (referrer !== '') headers.Referer = referrer;
  if (cookies !== '') headers.Cookie = cookies;
  return headers;
}

/**
 * The name a saved file goes by, which the viewer shows: the one the server's
 * disposition gives, else the address's last path segment; made safe for a file system.
 */
export function savedFileName(url: string, contentDisposition = ''): string {
  const given = dispositionFileName(contentDisposition);
  const uri = parseUri(url);
  const segment = (uri?.path ?? '').split('/').pop() ?? '';
  let name = given ?? segment;
  if (given === null) {
    try {
      name = decodeURIComponent(segment);
    } catch {
      name = segment;
    }
  }
  // No folder, no hidden or reserved name, nothing a shell or a viewer's title would trip on.
  const safe = name.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_').replace(/^\.+/, '').trim().slice(0, 120);
  return safe === '' ? 'download' : safe;
}

function progressText(received: number, total: number | null): string {
  if (total !== null && total > 0) return `${texts.fileDownloading} ${Math.min(100, Math.floor((received * 100) / total))}%`;
  return `${texts.fileDownloading} ${(received / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * Fetches one site file and hands it to a viewer as the saved file, typed and
 * readable by that viewer alone. One fetch per address at a time: a second tap
 * while it runs adds nothing.
 */
export class SiteFileRoad {
  private readonly running = new Set<string>();
  /**
   * The address whose page answer the web view was sent to load, until a page starts.
   * Should the web view get the file where the app got a page (a session the app
   * could not read), its download would come back here: the second page answer then
   * gives the one line instead of another load.
   */
  private pageLoadedFor: string | null = null;

  constructor(private readonly context: SiteFileContext) {}

  /** A page has started in the web view: the last page answer was shown. */
  pageStarted(): void {
    this.pageLoadedFor = null;
  }

  async handOut(uri: Uri, hint: string | null): Promise<void> {
    const url = uri.toString();
    if (!isWebUri(uri) || this.running.has(url)) return;
    this.running.add(url);
    try {
      await this.fetchAndHandOut(uri, url, hint);
    } finally {
      this.running.delete(url);
    }
  }

  private async fetchAndHandOut(requested: Uri, url: string, hint: string | null): Promise<void> {
    const { context } = this;
    let uri = requested;
    let file: FetchedFile | null = null;
    // Redirects are followed here, one hop at a time, so each hop is judged before
    // anything is sent to it and gets the cookies for its own address.
    for (let hop = 0; ; hop += 1) {
      const answer = await this.fetchOnce(uri.toString());
      if (answer === 'failed') {
        context.showSnack(texts.fileFailed);
        return;
      }
      if (answer === null) return;
      if (!isRedirect(answer)) {
        file = answer;
        break;
      }
      fireAndForget(() => context.files.remove(answer.contentUri));
      const next = hop < MAX_FILE_REDIRECTS ? redirectTarget(uri, answer.location) : null;
      if (next === null) {
        context.showSnack(texts.fileFailed);
        return;
      }
      uri = next;
    }
    const verdict = judgeFetched(uri, hint, file);
    if (verdict.kind !== 'viewer') {
      const saved = file.contentUri;
      fireAndForget(() => context.files.remove(saved));
      if (verdict.kind === 'failed' || (verdict.kind === 'page' && this.pageLoadedFor === url)) context.showSnack(texts.fileFailed);
      else if (verdict.kind === 'installer') context.showSnack(texts.unsafeDownload);
      else {
        this.pageLoadedFor = url;
        await context.load(verdict.url);
      }
      return;
    }
    await context.launcher.launch({ url: file.contentUri, mimeType: verdict.mimeType, packageName: null });
  }

  /** One request, with the session for its own address; `null` once cancelled. */
  private async fetchOnce(url: string): Promise<FetchedFile | null | 'failed'> {
    const { context } = this;
    let cookies = '';
    try {
      cookies = await context.files.cookiesFor(url);
    } catch {
      // without the session the site answers its login page, which then opens here
    }
    let latest: { received: number; total: number | null } = { received: 0, total: null };
    let noticeShown = false;
    let settled = false;
    let fetch: FileFetch;
    const cancel: NoticeAction = { label: texts.cancel, run: () => (settled ? undefined : fetch.cancel()) };
    const showProgress = (): void => {
      noticeShown = true;
      context.showSnack(progressText(latest.received, latest.total), cancel);
    };
    let shownPercent = -1;
    try {
      fetch = context.files.fetch({ url, headers: fetchHeaders(cookies, context.userAgent, context.referrer()) }, (received, total) => {
        latest = { received, total };
        if (!noticeShown || settled || total === null || total <= 0) return;
        // One notice per tenth: each is a new notice on screen.
        const tenth = Math.floor((received * 10) / total);
        if (tenth !== shownPercent) {
          shownPercent = tenth;
          showProgress();
        }
      });
    } catch {
      return 'failed';
    }
    const timer: TimerHandle = context.timers.start(PROGRESS_NOTICE_DELAY_MS, () => {
      if (!settled) showProgress();
    });
    try {
      return await fetch.result;
    } catch {
      return 'failed';
    } finally {
      settled = true;
      timer.cancel();
    }
  }
}
