// The navigation decision on a realistic link mix, asked as the device's web view
// adapter asks it (the web view contract's askNavigation on the screen's installed
// handlers), runnable unchanged on Node and on the Hermes command-line runtime (no Node
// APIs, no high-resolution clock: Date.now only).
//
// Hermes' clock counts milliseconds, so each link is timed by how many back-to-back
// decisions on it fill two clock ticks, started on a tick edge; the loop's own cost
// (the clock read, the answer check) is measured the same way and taken off. A link's
// figure is the mean of its repetitions; the table reports median, p99 and max over links.
import { AppConstants } from '../../src/site/AppConstants';
import { createScreen } from '../../src/browser/testing/screenFixture';
import type { LaunchOutcome } from '../../src/browser/ports';
import { askNavigation } from '../../src/browser/webViewContract';
import { texts } from '../../src/browser/texts';

declare const print: ((...parts: unknown[]) => void) | undefined;
const out = typeof print === 'function' ? print : console.log;

const LINKS = 3000;
const TICKS_PER_LINK = 2;

type Effect = 'none' | 'library' | 'secure' | 'launch' | 'snack';
interface Link {
  readonly url: string;
  readonly decision: 'navigate' | 'prevent';
  readonly effect: Effect;
  /** What the effect carries: the URL loaded or launched, or the snack's text. */
  readonly detail: string;
}

// Deterministic stand-in for Math.random, so every run times the same links.
let seed = 0x2545f491;
function random(): number {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 0x100000000;
}
const pick = <T,>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
const token = (length: number) => {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';
  let text = '';
  for (let i = 0; i < length; i += 1) text += alphabet[Math.floor(random() * alphabet.length)];
  return text;
};

const SLUGS = ['organic-turmeric-powder-500g', 'cold-pressed-groundnut-oil-1l', 'hand-pounded-red-rice-5kg', 'a2-desi-cow-ghee-1l', 'millet-breakfast-combo-pack'];
const tracking = () =>
  `utm_source=${pick(['facebook', 'instagram', 'whatsapp', 'google'])}&utm_medium=${pick(['cpc', 'social', 'email'])}` +
  `&utm_campaign=${pick(['diwali_sale_2026', 'monsoon-offer', 'new_arrivals'])}&utm_content=${token(12)}` +
  `&fbclid=${token(60)}&gclid=${token(40)}`;

// Kinds of link with their share of the traffic and the answer each must get; `reader`
// says whether the reader page is the current page.
const KINDS: readonly { share: number; make: (reader: boolean) => Link }[] = [
  {
    share: 50,
    make: (reader) => {
      const url = `https://selvaro.in/product/${pick(SLUGS)}/?${tracking()}`;
      return reader ? { url, decision: 'prevent', effect: 'library', detail: AppConstants.libraryUrl } : { url, decision: 'navigate', effect: 'none', detail: '' };
    },
  },
  {
    share: 20,
    make: () => ({
      url: `https://www.selvaro.in/shop/page/${1 + Math.floor(random() * 40)}/?orderby=price&filter_weight=500g&${tracking()}`,
      decision: 'navigate',
      effect: 'none',
      detail: '',
    }),
  },
  {
    share: 6,
    make: () => {
      const path = `/blog/${pick(SLUGS)}-recipes/?ref=${token(8)}`;
      return { url: `http://selvaro.in${path}`, decision: 'prevent', effect: 'secure', detail: `https://selvaro.in${path}` };
    },
  },
  {
    share: 4,
    make: () => ({ url: `https://selvaro.in/read/${pick(SLUGS)}/chapter-${Math.floor(random() * 30)}/`, decision: 'navigate', effect: 'none', detail: '' }),
  },
  {
    share: 12,
    make: () => {
      const url = pick([
        `upi://pay?pa=selvaro${Math.floor(random() * 99)}@okaxis&pn=Selvaro%20Organics&am=${Math.floor(random() * 5000)}.00&cu=INR&tn=Order%20${token(10)}`,
        `tel:+9198${Math.floor(10000000 + random() * 89999999)}`,
        `https://wa.me/9198${Math.floor(10000000 + random() * 89999999)}?text=Hello%20${token(20)}`,
        `https://www.instagram.com/p/${token(11)}/?igsh=${token(16)}`,
        `mailto:care@selvaro.in?subject=Order%20${token(8)}`,
      ]);
      return { url, decision: 'prevent', effect: 'launch', detail: url };
    },
  },
  {
    share: 6,
    make: () => {
      const url = `https://selvaro.in/wp-content/uploads/2026/0${1 + Math.floor(random() * 9)}/${pick(SLUGS)}-leaflet.pdf?ver=${token(6)}`;
      return { url, decision: 'prevent', effect: 'launch', detail: url };
    },
  },
  {
    share: 2,
    make: () => ({ url: `https://selvaro.in/downloads/selvaro-${token(5)}.apk`, decision: 'prevent', effect: 'snack', detail: texts.unsafeDownload }),
  },
];
const TOTAL_SHARE = KINDS.reduce((sum, kind) => sum + kind.share, 0);
function nextLink(reader: boolean): Link {
  let roll = random() * TOTAL_SHARE;
  for (const kind of KINDS) {
    roll -= kind.share;
    if (roll < 0) return kind.make(reader);
  }
  return KINDS[0]!.make(reader);
}

// Reps of `step` that fill `ticks` clock ticks from a tick edge; `step` answers true when right.
function repsIn(ticks: number, step: () => boolean): number {
  const start = Date.now();
  let edge = Date.now();
  while (edge === start) edge = Date.now();
  const end = edge + ticks;
  let reps = 0;
  do {
    if (!step()) return -1;
    reps += 1;
  } while (Date.now() < end);
  return reps;
}

const fx = createScreen();
// Other apps never answer: the launcher's promises stay pending, as on a phone that opened one.
fx.launcher.answer = () => new Promise<LaunchOutcome>(() => undefined);
const web = fx.web;
const launches = fx.launcher.requests;
const recorded = () => web.loads.length + launches.length + fx.notices.snacks.length;
function forget(): void {
  // The fakes record every call; emptied after each link so a long run keeps nothing.
  fx.calls.length = 0;
  web.loads.length = 0;
  web.scripts.length = 0;
  launches.length = 0;
  fx.notices.snacks.length = 0;
}
function effectsMatch(link: Link, reps: number): boolean {
  const list = link.effect === 'launch' ? launches.map((request) => request.url) : link.effect === 'snack' ? fx.notices.snacks : web.loads;
  if (link.effect === 'none') return recorded() === 0;
  if (recorded() !== reps || list.length !== reps) return false;
  return list.every((entry) => entry === link.detail);
}

const SITE_PAGE = 'https://selvaro.in/shop/';
const READER_PAGE = 'https://selvaro.in/read/a2-desi-cow-ghee-1l/?sxqr_reader=1';
function showPage(url: string): Promise<void> {
  web.pageStarted(url);
  return web.pageFinished(url);
}

async function run(): Promise<void> {
  await showPage(SITE_PAGE);
  // The loop's own cost per repetition, taken off every link's figure.
  let overheadUs = Infinity;
  for (let i = 0; i < 20; i += 1) overheadUs = Math.min(overheadUs, (TICKS_PER_LINK * 1000) / repsIn(TICKS_PER_LINK, () => true));
  // Warm up: the same mix, untimed.
  for (let i = 0; i < 300; i += 1) {
    web.navigate(nextLink(false).url);
    forget();
  }
  const times: number[] = [];
  let wrong = 0;
  let firstWrong = '';
  let reader = false;
  for (let i = 0; i < LINKS; i += 1) {
    // Every fifth stretch of 200 links is read from the reader page.
    const wantReader = Math.floor(i / 200) % 5 === 4;
    if (wantReader !== reader) {
      reader = wantReader;
      await showPage(reader ? READER_PAGE : SITE_PAGE);
      forget();
    }
    const link = nextLink(reader);
    const { url, decision } = link;
    // As the device's adapter asks: a tapped link of the main frame, through the web view contract.
    const ask = () => askNavigation(web.handlers, { url, isForMainFrame: true, hasGesture: true, isRedirect: false });
    const reps = repsIn(TICKS_PER_LINK, () => ask() === decision);
    if (reps < 0 || !effectsMatch(link, reps)) {
      wrong += 1;
      if (firstWrong === '') firstWrong = `${link.url} (${reader ? 'reader' : 'site'} page): wanted ${link.decision}/${link.effect}`;
    } else {
      times.push(Math.max(0, (TICKS_PER_LINK * 1000) / reps - overheadUs));
    }
    forget();
    // Lets the decisions' promise chains finish, as the phone's event loop would.
    if (i % 50 === 49) await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  out(
    `RESULT ${JSON.stringify({
      links: LINKS,
      timed: times.length,
      wrong,
      firstWrong,
      overheadUs,
      medianUs: at(0.5),
      p99Us: at(0.99),
      maxUs: times[times.length - 1] ?? NaN,
    })}`,
  );
}

run().catch((error: unknown) => out(`FAILED ${String(error)}`));
