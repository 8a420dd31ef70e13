import { AppConstants } from '../site/AppConstants';
import { parseUri, type Uri } from '../site/uri';
import { isTeleprompter, looksLikeDownload } from '../site/uriTests';
import { fireAndForget, swallow } from './background';
import type { DeepLinkSource, Unsubscribe } from './ports';
import { texts } from './texts';

/** An incoming link as given, and the form the app would open (http upgraded to https). */
export interface IncomingLink {
  readonly uri: Uri;
  readonly working: Uri;
}

export interface LinkContext {
  loadRequest(url: string): Promise<void>;
  openExternal(uri: Uri): Promise<void>;
  ensureCameraMicPermissions(): Promise<boolean>;
  showSnack(text: string): void;
}

export interface LinkRule {
  readonly name: string;
  matches(link: IncomingLink): boolean;
  decide(link: IncomingLink, context: LinkContext): Promise<void>;
}

/** Tried in order; the first that matches handles the link. */
export const linkRules: readonly LinkRule[] = [
  {
    name: 'app scheme to another app',
    matches: ({ uri }) => AppConstants.externalSchemes.has(uri.scheme),
    decide: async ({ uri }, context) => {
      await context.openExternal(uri);
    },
  },
  {
    name: 'not a web address to another app',
    matches: ({ working }) => working.scheme !== 'https',
    decide: async ({ uri }, context) => {
      await context.openExternal(uri);
    },
  },
  {
    name: 'download or another host to another app',
    matches: ({ working }) => looksLikeDownload(working) || !AppConstants.isAllowedHost(working.host),
    decide: async ({ working }, context) => {
      await context.openExternal(working);
    },
  },
  {
    // Refused before anything loads: inside, the site's own installer would only be blocked as a download.
    name: 'installer of the site refused',
    matches: ({ working }) => AppConstants.isBlockedDownload(working),
    decide: async (_link, context) => {
      context.showSnack(texts.unsafeDownload);
    },
  },
  {
    name: 'teleprompter behind the gate',
    matches: ({ working }) => isTeleprompter(working),
    decide: async ({ working }, context) => {
      if (!(await context.ensureCameraMicPermissions())) return;
      await context.loadRequest(working.toString());
    },
  },
  {
    name: 'site page opens here',
    matches: () => true,
    decide: async ({ working }, context) => {
      await context.loadRequest(working.toString());
    },
  },
];

export function incomingLink(uri: Uri): IncomingLink {
  return { uri, working: uri.scheme === 'http' ? uri.withScheme('https') : uri };
}

export async function handleIncomingLink(uri: Uri, context: LinkContext): Promise<void> {
  const link = incomingLink(uri);
  for (const rule of linkRules) {
    if (rule.matches(link)) {
      await rule.decide(link, context);
      return;
    }
  }
  // no rule took it: the link is dropped
}

export interface LinkSourceContext {
  readonly source: DeepLinkSource;
  readonly disposed: boolean;
  /** Keeps the subscription for disposal to end. */
  keep(unsubscribe: Unsubscribe): void;
  /** Settles once the home page's load has become a page of the web view's own. */
  firstPage(): Promise<void>;
  handle(uri: Uri): Promise<void>;
}

/** Opens the launching link, then listens for later ones; a failing launching link counts as none. */
export async function initDeepLinks(context: LinkSourceContext): Promise<void> {
  let initial: string | null = null;
  try {
    initial = await context.source.getInitialLink();
  } catch {
    initial = null;
  }
  if (context.disposed) return;
  if (initial !== null) {
    const launching = initial;
    // A load asked for before the home page has started replaces it: the history would begin
    // with the linked page, and back would go from there to home and from home back to it, forever.
    fireAndForget(async () => {
      await context.firstPage();
      routeLink(launching, context);
    });
  }
  context.keep(context.source.subscribe((link) => routeLink(link, context), swallow));
}

function routeLink(text: string, context: LinkSourceContext): void {
  if (context.disposed) return;
  const uri = parseUri(text);
  if (uri === null) return;
  fireAndForget(() => context.handle(uri));
}

/** The subscription to later links, kept until the screen goes away. */
export class LinkSubscription {
  private unsubscribe: Unsubscribe | null = null;

  keep(unsubscribe: Unsubscribe): void {
    this.unsubscribe = unsubscribe;
  }

  /** Links that arrive from now on have no screen to open in. */
  release(): void {
    const unsubscribe = this.unsubscribe;
    this.unsubscribe = null;
    if (unsubscribe !== null) {
      try {
        unsubscribe();
      } catch {
        // nothing left to tell
      }
    }
  }
}
