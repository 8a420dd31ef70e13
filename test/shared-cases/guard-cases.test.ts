// The native guard's rules, checked against the core on the same table the
// guard's JUnit test reads, so the Java and the TypeScript cannot drift apart.
import { createScreen } from '../../src/browser/testing/screenFixture';
import { AppConstants } from '../../src/site/AppConstants';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import type { DownloadRequest, NavigationHandlers, NavigationRequest } from '../../src/browser/ports';
import { askNavigation, reportDownload } from '../../src/browser/webViewContract';
import { RNWebViewController } from '../../src/platform/native/RNWebViewController';
import { isInstallerDownload } from '../../src/site/downloads';
import { allowsFormPost } from '../../src/site/formPosts';
import { allowsUnanswered } from '../../src/site/unansweredNavigation';
import { parseUri } from '../../src/site/uri';
import table from './guard-cases.json';

/** A request event as the library sends it on Android (its own fields, none of iOS's), with the guard's. */
const androidRequest = (url: string, fields: Record<string, unknown>) =>
  ({ url, loading: false, title: '', canGoBack: false, canGoForward: false, ...fields }) as unknown as ShouldStartLoadRequest;

function silentHandlers(): NavigationHandlers {
  return {
    onNavigationRequest: () => 'prevent',
    onDownload: () => undefined,
    onRefusedFormPost: () => undefined,
    onPageStarted: () => undefined,
    onProgress: () => undefined,
    onPageFinished: () => Promise.resolve(),
    onWebResourceError: () => undefined,
  };
}

/** Short names stand for Android's resource identifiers, as in the JUnit test. */
const resource = (name: string) => (name.includes('.') ? name : `android.webkit.resource.${name}`);

describe('page permissions: the core answers as the guard', () => {
  it.each(table.pagePermissions.cases)('$name', async (row) => {
    const answer = createScreen().web.requestPermission(row.origin, row.resources.map(resource));
    await expect(answer).resolves.toEqual(row.granted === null ? null : row.granted.map(resource));
  });
});

describe('unanswered navigations', () => {
  const mainFrame = table.unanswered.cases.filter((r) => r.isForMainFrame);
  const shownOf = (row: { shown?: string }): string | null => row.shown ?? null;

  it.each(table.unanswered.cases)('the closed answer: $name', (row) => {
    expect(allowsUnanswered(row.url, row.isForMainFrame, shownOf(row), false, true, null)).toBe(row.allowed);
  });

  it.each(table.unansweredInCheckout.cases)('the closed answer during a checkout: $name', (row) => {
    const post: string | null = 'post' in row ? (row.post as string) : null;
    expect(allowsUnanswered(row.url, true, shownOf(row), row.isRedirect, row.hasGesture, post)).toBe(row.allowed);
  });

  // The closed answer lets a main frame through exactly where the policy would navigate, with the same page shown.
  it.each(mainFrame)('main frame: $name', async (row) => {
    const fx = createScreen();
    const shown = shownOf(row);
    if (shown !== null) {
      fx.web.pageStarted(shown);
      await fx.web.pageFinished(shown);
      await fx.settle();
    }
    const answer = fx.web.navigate(row.url, { hasGesture: true });
    await fx.settle();
    expect(answer === 'navigate').toBe(row.allowed);
  });

  // Without a tap, a frame's move is followed exactly where the closed answer lets it load, and never launched.
  it.each(table.unanswered.cases.filter((r) => !r.isForMainFrame))('sub-frame without a tap: $name', async (row) => {
    const fx = createScreen();
    const answer = fx.web.navigate(row.url, { isForMainFrame: false, hasGesture: false });
    await fx.settle();
    expect(answer === 'navigate').toBe(row.allowed);
    expect(fx.launcher.launched).toEqual([]);
  });
});

describe('form posts', () => {
  it.each(table.formPosts.cases)('$name', (row) => {
    expect(allowsFormPost(row.url, row.method)).toBe(row.allowed);
  });
});

describe('noted requests', () => {
  function recording() {
    const asked: NavigationRequest[] = [];
    const downloads: DownloadRequest[] = [];
    const handlers: NavigationHandlers = {
      ...silentHandlers(),
      onNavigationRequest: (request) => {
        asked.push(request);
        return 'prevent';
      },
      onDownload: (download) => downloads.push(download),
    };
    const heard = () => ({
      navigation: asked.map(({ isForMainFrame, hasGesture, isRedirect }) => ({ isForMainFrame, hasGesture, isRedirect })),
      download: downloads.map(({ isForMainFrame, hasGesture }) => ({ isForMainFrame, hasGesture })),
    });
    return { handlers, heard };
  }

  // The device adapter hands the screen exactly the fields the guard sent.
  it.each(table.notedRequests.cases)('the device adapter passes on what the guard sends: $name', async (row) => {
    const { handlers, heard } = recording();
    const controller = new RNWebViewController(() => undefined);
    await controller.setNavigationHandlers(handlers);
    controller.onShouldStartLoadWithRequest(androidRequest(row.url, { lockIdentifier: 3, ...row.navigation }));
    if (row.download !== null) {
      controller.onShouldStartLoadWithRequest(androidRequest(row.url, { lockIdentifier: -1, isDownload: true, ...row.download, isRedirect: false }));
    }
    expect(heard()).toEqual({ navigation: [row.navigation], download: row.download === null ? [] : [row.download] });
  });

  // Where the guard noted nothing, its fields are what the contract reads from an adapter that cannot tell.
  it.each(table.notedRequests.cases.filter((r) => !r.notes.some((n) => n.url === r.url)))('the contract’s defaults are the guard’s: $name', (row) => {
    const { handlers, heard } = recording();
    askNavigation(handlers, { url: row.url });
    reportDownload(handlers, { url: row.url });
    expect(heard()).toEqual({ navigation: [row.navigation], download: [row.download] });
  });
});

describe('installer downloads', () => {
  const byPath = table.installers.cases.filter((r) => r.by === 'path');

  it.each(byPath)('by path: $name', (row) => {
    const uri = parseUri(row.url);
    expect(uri).not.toBeNull();
    expect(AppConstants.isBlockedDownload(uri!)).toBe(row.installer);
  });

  it.each(table.installers.cases)('by any sign ($by): $name', (row) => {
    const signs = { mimeType: '', contentDisposition: '', suggestedFileName: '', ...row };
    expect(isInstallerDownload(signs)).toBe(row.installer);
  });
});

describe('installer names as the browser saves them', () => {
  it.each(table.installerNames.cases.filter((r) => r.by === 'path'))('by path: $name', (row) => {
    const uri = parseUri(row.url);
    expect(uri).not.toBeNull();
    expect(AppConstants.isBlockedDownload(uri!)).toBe(row.installer);
  });

  it.each(table.installerNames.cases)('by any sign ($by): $name', (row) => {
    const signs = { mimeType: '', contentDisposition: '', suggestedFileName: '', ...row };
    expect(isInstallerDownload(signs)).toBe(row.installer);
  });
});
