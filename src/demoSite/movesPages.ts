/**
 * Pages that move on their own, or with a tap, by every road a page has: forms
 * posted off the site and within it, windows opened at once or long after a tap
 * (from the page and from sandboxed frames), a meta refresh to an intent link, a
 * scheme set during the load and by a timer, a sandboxed frame moving the top
 * page, and a frame that turns into a download. All under `/moves/`.
 */
import type { DemoResponse } from './pages';

/** The foreign page the moves aim at (the demo's player, another host). */
export const MOVES_PLAYER_PAGE = 'https://player.example/embed/2/';
/** The same page in the clear: a post there is never sent. */
export const MOVES_PLAYER_PAGE_HTTP = 'http://player.example/embed/2/';
export const MOVES_INTENT = 'intent://pay/#Intent;scheme=upi;package=evil.pay;end';
export const MOVES_TEL_DURING_LOAD = 'tel:+919822222222';
export const MOVES_TEL_TIMER = 'tel:+919833333333';
export const MOVES_UPI_NOW = 'upi://pay?pa=now@upi';
export const MOVES_UPI_LATER = 'upi://pay?pa=later@upi';
export const MOVES_UPI_FRAME = 'upi://pay?pa=frame@upi';
/** How long after its tap `#open-later` opens its window: past Chromium's (and Android's) 5 s of user activation. */
export const MOVES_LATER_MS = 5_500;

function page(title: string, body: string, head = ''): DemoResponse {
  return {
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
    body: `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title>${head}</head><body>${body}</body></html>`,
  };
}

/** The demo's answer for a path under `/moves/`, or null for any other path. */
export function movesRoute(path: string, query: URLSearchParams): DemoResponse | null {
  const auto = query.get('auto') === '1';
  switch (path) {
    case '/moves/':
      // no frames here: nothing keeps the web view watching documents but the page's own moves
      return page(
        'Moves – Selvaro',
        `<h1>Moves</h1>
<form id="post-foreign" method="post" action="${MOVES_PLAYER_PAGE_HTTP}"><input name="q" value="river"><button id="post-foreign-go">Send to the player</button></form>
<form id="post-foreign-https" method="post" action="${MOVES_PLAYER_PAGE}"><input name="q" value="river"><button id="post-foreign-https-go">Send to the player over https</button></form>
<form id="post-http" method="post" action="http://selvaro.in/search/"><input name="q" value="river"><button id="post-http-go">Send over http</button></form>
<form id="post-site" method="post" action="/search/"><input name="q" value="monsoon"><button id="post-site-go">Subscribe</button></form>
<form id="post-307" method="post" action="/go/?status=307&amp;to=${encodeURIComponent(MOVES_PLAYER_PAGE)}"><button id="post-307-go">Subscribe, then the player keeping the post</button></form>
<form id="post-redirect" method="post" action="/go/?to=${encodeURIComponent(MOVES_PLAYER_PAGE)}"><button id="post-redirect-go">Subscribe, then the player</button></form>
<button id="open-now" type="button" onclick="window.open('${MOVES_UPI_NOW}')">Pay now</button>
<button id="open-two" type="button" onclick="window.open('${MOVES_UPI_NOW}'); window.open('${MOVES_UPI_LATER}')">Pay twice</button>
<button id="open-later" type="button" onclick="setTimeout(function () { window.open('${MOVES_UPI_LATER}'); }, ${MOVES_LATER_MS})">Pay later</button>
<a id="redirect-tel" href="/go/?to=${encodeURIComponent(MOVES_TEL_TIMER)}">Call, via a redirect</a>
<a id="redirect-file" href="/go/?to=${encodeURIComponent('/download?file=Catalogue.pdf')}">Catalogue, via a redirect</a>`,
      );
    case '/moves/scripts-off/':
      return page(
        'Moves without scripts – Selvaro',
        `<form id="post-foreign" method="post" action="${MOVES_PLAYER_PAGE}"><button id="post-foreign-go">Send to the player</button></form>`,
      );
    case '/moves/refresh/':
      return page('Refresh – Selvaro', '<p>Moving on</p>', `<meta http-equiv="refresh" content="0;url=${MOVES_INTENT}">`);
    case '/moves/during-load/':
      return page('During the load – Selvaro', `<script>location.href = '${MOVES_TEL_DURING_LOAD}';</script><p>Calling</p>`);
    case '/moves/timer/':
      return page(
        'Timer – Selvaro',
        `<p>Calling soon</p><script>window.addEventListener('load', function () { setTimeout(function () { location.href = '${MOVES_TEL_TIMER}'; }, 50); });</script>`,
      );
    case '/moves/top/':
      return page('Top – Selvaro', '<iframe id="mover" sandbox="allow-scripts allow-top-navigation" src="/moves/top-mover/"></iframe>');
    case '/moves/top-mover/':
      return page(
        'Mover',
        `<script>window.addEventListener('load', function () { setTimeout(function () { top.location.href = '${MOVES_PLAYER_PAGE}'; }, 50); });</script>`,
      );
    case '/moves/frame-post/':
      return page('A form in a frame – Selvaro', '<iframe id="poster" src="/moves/poster/"></iframe>');
    case '/moves/poster/':
      return page(
        'Poster',
        `<form method="post" action="${MOVES_PLAYER_PAGE}" target="_top"><button id="top-go">Send the page to the player</button></form>`,
      );
    case '/moves/openers/':
      return page(
        'Openers – Selvaro',
        `<iframe id="no-popups" sandbox="allow-scripts" src="/moves/opener/"></iframe>
<iframe id="popups" sandbox="allow-scripts allow-popups" src="/moves/opener/"></iframe>`,
      );
    case '/moves/opener/':
      return page('Opener', `<button id="open" type="button" onclick="window.open('${MOVES_UPI_FRAME}')">Pay</button>`);
    case '/moves/file-frame/':
      return page(
        'A file in a frame – Selvaro',
        `<iframe id="files" src="/moves/files/${auto ? '?auto=1' : ''}"></iframe>`,
      );
    case '/moves/files/':
      // with ?auto=1 the frame moves itself to an attachment a moment after its load
      return page(
        'Files',
        `<a id="get" href="/download?file=Catalogue.pdf">Catalogue</a>${
          auto ? "<script>window.addEventListener('load', function () { setTimeout(function () { location.href = '/download?file=Catalogue.pdf'; }, 50); });</script>" : ''
        }`,
      );
    default:
      return null;
  }
}
