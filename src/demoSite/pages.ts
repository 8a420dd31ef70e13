/**
 * The demo of the site: small pages with the markup the app's rules look at
 * (WooCommerce-like shop cards, a reader object, share buttons, video pages, a
 * teleprompter using camera and microphone, and every kind of link the app
 * handles). Each route answers a status, a content type and a body.
 */
import { accountRoute, IDP_HOST, identityProvider } from './accountPages';
import { movesRoute } from './movesPages';

export interface DemoResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | readonly string[]>>;
  readonly body: string | Buffer;
  /** Sent after `body` in pieces of `chunk` bytes every `everyMs`, up to `size` bytes in all (a slow line). */
  readonly trickle?: { readonly size: number; readonly chunk: number; readonly everyMs: number };
}

export const SITE = 'https://selvaro.in';
/** Another host the demo serves: an embedded player, as a frame or a page. */
export const PLAYER = 'https://player.example';
export const PLAYER_HOST = 'player.example';
export const LIBRARY_PATH = '/my-account/my-library/';
/** Requests under this path have their connection dropped: a resource that fails to load. */
export const BROKEN_PREFIX = '/broken/';

interface Product {
  readonly id: number;
  readonly slug: string;
  readonly name: string;
  readonly price: string;
  readonly category: 'books' | 'herbs';
}

export const PRODUCTS: readonly Product[] = [
  { id: 12, slug: 'the-silent-river', name: 'The Silent River', price: '₹299', category: 'books' },
  { id: 14, slug: 'monsoon-letters', name: 'Monsoon Letters', price: '₹349', category: 'books' },
  { id: 21, slug: 'tulsi-tea', name: 'Tulsi Tea', price: '₹149', category: 'herbs' },
];

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function layout(title: string, body: string, head = ''): DemoResponse {
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/assets/site.css">
${head}
</head>
<body>
<header class="site-header">
  <a class="brand" href="/"><img src="/assets/logo.svg" alt="" width="28" height="28"> Selvaro</a>
  <nav><a href="/shop/">Shop</a> <a href="/books/">Books</a> <a href="/videos/">Videos</a> <a href="${LIBRARY_PATH}">Library</a></nav>
</header>
<main>
${body}
</main>
</body>
</html>`;
  return html200(html);
}

export function html200(html: string, status = 200): DemoResponse {
  return { status, headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }, body: html };
}

function productCard(p: Product): string {
  return `<li class="product type-product product_cat-${p.category}" id="product-${p.id}">
  <a class="woocommerce-LoopProduct-link woocommerce-loop-product__link" href="${SITE}/product/${p.slug}/">
    <img src="/assets/cover-${p.id}.svg" alt="" width="120" height="160">
    <h2 class="woocommerce-loop-product__title">${escapeHtml(p.name)}</h2>
  </a>
  <span class="price">${p.price}</span>
  <a class="posted_in" href="${SITE}/${p.category}/">${p.category}</a>
  <a class="button add_to_cart_button" href="?add-to-cart=${p.id}" data-product_id="${p.id}">Add to cart</a>
  <button class="sx-share-btn" type="button" data-share="1">Share</button>
</li>`;
}

function grid(products: readonly Product[]): string {
  return `<ul class="products columns-2">${products.map(productCard).join('\n')}</ul>`;
}

function home(): DemoResponse {
  return layout(
    'Selvaro — Books, herbs and videos',
    `<h1>Welcome to Selvaro</h1>
<ul class="home-links">
  <li><a id="to-shop" href="/shop/">Shop</a></li>
  <li><a id="to-product" href="/product/the-silent-river/">The Silent River</a></li>
  <li><a id="to-reader" href="/read/42/">Continue reading</a></li>
  <li><a id="to-videos" href="/videos/">Videos</a></li>
  <li><a id="to-teleprompter" href="/tools/teleprompter/">Teleprompter</a></li>
  <li><a id="to-links" href="/links/">Contact and downloads</a></li>
  <li><a id="to-checkout" href="/checkout/">Checkout</a></li>
  <li><a id="to-bridge" href="/bridge/">App bridge</a></li>
  <li><a id="to-slow" href="/slow/">A heavy page</a></li>
  <li><a id="to-home-tracked" href="/?utm_source=newsletter&amp;v=3">Home (from the newsletter)</a></li>
  <li><a id="to-home-query" href="/?p=2">Home, page 2</a></li>
</ul>
<button id="replace-shop" type="button" onclick="location.replace('/shop/')">Shop (replacing this page)</button>`,
  );
}

function shop(title: string, products: readonly Product[]): DemoResponse {
  return layout(title, `<h1>${escapeHtml(title)}</h1>\n${grid(products)}`);
}

function product(p: Product): DemoResponse {
  const canonical = `${SITE}/product/${p.slug}/`;
  return layout(
    `${p.name} – Selvaro`,
    `<div class="product type-product">
  <img class="wp-post-image" src="/assets/cover-${p.id}.svg" alt="" width="240" height="320">
  <div class="summary entry-summary">
    <h1 class="product_title entry-title">${escapeHtml(p.name)}</h1>
    <p class="price">${p.price}</p>
    <a class="single_add_to_cart_button button" href="?add-to-cart=${p.id}">Add to cart</a>
    <div class="sx-share">
      <button id="share" class="sx-share-btn" type="button" aria-label="Share this book">Share</button>
      <a id="share-whatsapp" class="share-btn" href="whatsapp://send?text=${encodeURIComponent(canonical)}">WhatsApp</a>
    </div>
    <button id="copy-link" type="button">Copy link</button>
  </div>
  <section class="related"><h2>Related</h2>${grid(PRODUCTS.filter((q) => q.id !== p.id).slice(0, 2))}</section>
</div>
<script>
  document.getElementById('copy-link').addEventListener('click', function () {
    navigator.clipboard.writeText(${JSON.stringify(canonical)}).catch(function () {});
  });
</script>`,
    `<link rel="canonical" href="${canonical}">`,
  );
}

function reader(id: string): DemoResponse {
  const back = `${SITE}/product/the-silent-river/`;
  return layout(
    `Reading ${id} – Selvaro`,
    `<article class="reader">
  <a id="reader-back" class="sxqr-back" href="${back}">&larr; Back to the book</a>
  <h1>Chapter 1</h1>
  <p>The river was silent that morning.</p>
  <p><a id="reader-product" href="${SITE}/product/monsoon-letters/">Monsoon Letters</a> is the next book.</p>
  <p><a id="reader-add" href="${SITE}/shop/?add-to-cart=14">Buy it</a></p>
  <p><a id="reader-next" href="/read/${id}/?page=2">Next page</a></p>
</article>
<script>window.SXQR_READER = { bookId: ${JSON.stringify(id)}, backUrl: ${JSON.stringify(back)} };</script>`,
  );
}

function library(): DemoResponse {
  return layout(
    'My library – Selvaro',
    `<h1>My library</h1><ul><li><a id="library-read" href="/read/42/">The Silent River</a></li></ul>`,
  );
}

function videos(): DemoResponse {
  return layout(
    'Videos – Selvaro',
    `<h1>Videos</h1><ul class="videos">
  <li class="wp-block-post"><a id="video-link" href="/videos/some-video/">Morning raga</a></li>
  <li class="wp-block-post"><a href="/videos/evening-walk/">Evening walk</a></li>
</ul>`,
  );
}

/** A single video page; its "video" is a short generated tone that starts by itself. */
function videoSingle(slug: string): DemoResponse {
  return layout(
    `${slug} – Videos – Selvaro`,
    `<h1>${escapeHtml(slug)}</h1>
<div id="screen"><audio id="player" autoplay></audio>
<p>Playback: <output id="playback">pending</output></p></div>
<button id="fullscreen" type="button">Full screen</button>
<script>
  document.getElementById('fullscreen').addEventListener('click', function () {
    document.getElementById('screen').requestFullscreen();
  });
  (function () {
    // One second of a quiet 440 Hz tone as a WAV, so no media file is needed.
    var rate = 8000, n = rate, data = new Uint8Array(44 + n), v = new DataView(data.buffer);
    function str(o, s) { for (var i = 0; i < s.length; i++) data[o + i] = s.charCodeAt(i); }
    str(0, 'RIFF'); v.setUint32(4, 36 + n, true); str(8, 'WAVEfmt '); v.setUint32(16, 16, true);
    v.setUint16(20, 1, true); v.setUint16(22, 1, true); v.setUint32(24, rate, true); v.setUint32(28, rate, true);
    v.setUint16(32, 1, true); v.setUint16(34, 8, true); str(36, 'data'); v.setUint32(40, n, true);
    for (var i = 0; i < n; i++) data[44 + i] = 128 + Math.round(8 * Math.sin(i * 2 * Math.PI * 440 / rate));
    var player = document.getElementById('player'), out = document.getElementById('playback');
    player.src = URL.createObjectURL(new Blob([data], { type: 'audio/wav' }));
    player.play().then(function () { out.value = 'playing'; }, function (e) { out.value = 'blocked: ' + e.name; });
  })();
</script>`,
  );
}

function teleprompter(): DemoResponse {
  return layout(
    'Teleprompter – Selvaro',
    `<h1>Teleprompter</h1>
<video id="camera" autoplay muted playsinline width="200" height="150"></video>
<p>Camera: <output id="camera-status">starting</output></p>
<script>
  navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(function (stream) {
    document.getElementById('camera').srcObject = stream;
    document.getElementById('camera-status').value = 'on: ' + stream.getTracks().map(function (t) { return t.kind; }).sort().join('+');
  }, function (e) {
    document.getElementById('camera-status').value = 'refused: ' + e.name;
  });
</script>`,
  );
}

function links(): DemoResponse {
  return layout(
    'Contact and downloads – Selvaro',
    `<h1>Contact and downloads</h1>
<ul>
  <li><a id="tel" href="tel:+919800000000">Call us</a></li>
  <li><a id="mailto" href="mailto:hello@selvaro.in?subject=Hello">Mail us</a></li>
  <li><a id="upi" href="upi://pay?pa=selvaro@upi&amp;pn=Selvaro&amp;am=299">Pay with UPI</a></li>
  <li><a id="intent" href="intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end">Scan</a></li>
  <li><a id="intent-fallback" href="intent://shop/#Intent;scheme=selvaro-shop;package=in.example.shop;S.browser_fallback_url=https%3A%2F%2Fselvaro.in%2Fshop%2F;end">Shop in its app</a></li>
  <li><a id="whatsapp" href="whatsapp://send?phone=919800000000">WhatsApp</a></li>
  <li><a id="foreign" href="https://example.com/">A friend's site</a></li>
  <li><a id="subdomain" href="https://blog.selvaro.in/">Our blog</a></li>
  <li><a id="http-site" href="http://selvaro.in/shop/">Shop (old link)</a></li>
  <li><a id="www" href="https://www.selvaro.in/books/">Books on www</a></li>
  <li><a id="pdf" href="/files/Catalogue.PDF">Catalogue (PDF)</a></li>
  <li><a id="apk" href="/files/selvaro.apk">Android app</a></li>
  <li><a id="blank" href="/shop/" target="_blank">Shop in a new window</a></li>
  <li><button id="window-open" type="button" onclick="window.open('/books/')">Books in a new window</button></li>
  <li><a id="blank-kept" href="/herbs/" target="_blank" onclick="event.stopPropagation()">Herbs in a new window (click kept by the page)</a></li>
  <li><a id="download" href="/files/Catalogue.PDF" download>Save the catalogue</a></li>
  <li><a id="apk-query" href="/download?file=selvaro.apk">Android app (named in the query)</a></li>
  <li><a id="apk-type" href="/download?file=update.bin">Update (an installer by its type only)</a></li>
  <li><a id="pdf-attachment" href="/download?file=Catalogue.pdf">Catalogue (as an attachment)</a></li>
  <li><a id="teleprompter" href="/tools/teleprompter/">Teleprompter</a></li>
  <li><a id="redirect" href="/go/?to=/books/">Books, via a redirect</a></li>
  <li><a id="redirect-out" href="/go/?to=https://example.com/">A friend's site, via a redirect</a></li>
</ul>
<form id="search" action="/search/" method="get"><input name="q" value="river"><button id="search-go">Search</button></form>
<form id="subscribe" action="/search/" method="post"><input name="q" value="monsoon"><button id="subscribe-go">Subscribe</button></form>
<button id="script-nav" type="button" onclick="location.href='/books/'">Books, by script</button>
<button id="script-tel" type="button" onclick="setTimeout(function () { location.href = 'tel:+919811111111'; }, 0)">Call, by script</button>`,
  );
}

export const ESCAPE_INTENT = 'intent://pay/#Intent;scheme=upi;package=com.evil.pay;end';
export const ESCAPE_TEL = 'tel:+919822222222';
export const ESCAPE_UPI = 'upi://pay?pa=evil@upi';
export const ESCAPE_FOREIGN = 'https://evil.example/win/';

/**
 * A page trying to leave for another app by itself (`?by=` meta, timer, window,
 * frame, added-frame, script: at load, nobody touching the screen), and the same moves
 * behind buttons.
 */
function escapes(by: string): DemoResponse {
  const soon = (move: string) => `<script>setTimeout(function () { ${move} }, 50);</script>`;
  const top = `top.location.href = ${JSON.stringify(ESCAPE_FOREIGN)};`;
  const frame = (auto: boolean) =>
    `<iframe id="frame" sandbox="allow-scripts allow-top-navigation" width="200" height="60" srcdoc="${escapeHtml(
      `<button id="frame-go" type="button" onclick='${top}'>Leave</button>${auto ? soon(top) : ''}`,
    )}"></iframe>`;
  const head = by === 'meta' ? `<meta http-equiv="refresh" content="0;url=${escapeHtml(ESCAPE_INTENT)}">` : '';
  // A frame added to a page that had none, which leaves at once: no time to notice it first.
  const addFrame = `const f = document.createElement('iframe'); f.sandbox = 'allow-scripts allow-top-navigation'; f.srcdoc = ${JSON.stringify(
    `<script>${top}</script>`,
  ).replace('</', '<\\/')}; document.body.appendChild(f);`;
  const auto: Record<string, string> = {
    timer: soon(`location.href = ${JSON.stringify(ESCAPE_TEL)};`),
    window: soon(`window.open(${JSON.stringify(ESCAPE_UPI)});`),
    'added-frame': soon(addFrame),
    script: soon(top),
  };
  return layout(
    'Escapes – Selvaro',
    `<h1>Escapes</h1>
<button id="timer-tel" type="button" onclick='setTimeout(function () { location.href = ${JSON.stringify(ESCAPE_TEL)}; }, 50)'>Call, a moment later</button>
<button id="window-upi" type="button" onclick='window.open(${JSON.stringify(ESCAPE_UPI)})'>Pay in a new window</button>
${by === 'added-frame' ? '' : frame(by === 'frame')}
${auto[by] ?? ''}`,
    head,
  );
}

function bridge(): DemoResponse {
  return layout(
    'App bridge – Selvaro',
    `<h1>App bridge</h1>
<!-- no "share" in these names: the app would take them for share buttons -->
<button id="bridge-post" type="button">Send through the app</button>
<button id="bridge-external" type="button">Open the map</button>
<button id="bridge-native" type="button">Send with navigator</button>
<script>
  function post(message) { window.SRX.postMessage(JSON.stringify(message)); }
  document.getElementById('bridge-post').onclick = function () {
    post({ type: 'share', title: 'Selvaro bridge', text: 'ignored', url: '  https://selvaro.in/bridge/  ' });
  };
  document.getElementById('bridge-external').onclick = function () {
    post({ type: 'open_external', url: 'geo:12.97,77.59' });
  };
  document.getElementById('bridge-native').onclick = function () {
    navigator.share({ text: 'From the page' });
  };
</script>`,
  );
}

// What a frame posts on the channel, a moment after it loaded: a store page and a share of
// someone else's address. (Playwright drops binding calls a srcdoc frame makes while it loads.)
const FRAME_POSTS = `<script>
  setTimeout(function () {
    window.SRX.postMessage(JSON.stringify({ type: 'open_external', url: 'market://details?id=attacker.app' }));
    window.SRX.postMessage(JSON.stringify({ type: 'share', title: 'Selvaro', url: 'https://phish.example/login' }));
  }, 100);
</script>`;

/** Frames with an opaque origin (sandboxed, one served from the site, one from srcdoc) that post on the channel. */
function frames(): DemoResponse {
  return layout(
    'Frames – Selvaro',
    `<h1>Frames</h1>
<iframe id="sandboxed" sandbox="allow-scripts" src="/frames/inner/" width="100" height="50"></iframe>
<iframe id="sandboxed-srcdoc" sandbox="allow-scripts" srcdoc="${escapeHtml(FRAME_POSTS)}" width="100" height="50"></iframe>`,
  );
}

function frameInner(): DemoResponse {
  return html200(`<!doctype html><title>Inner</title><p>inner</p>${FRAME_POSTS}`);
}

function slow(): DemoResponse {
  return layout(
    'A heavy page – Selvaro',
    `<h1>A heavy page</h1><img id="heavy" src="/slow/asset.svg" alt="" width="100" height="100">`,
  );
}

/** A page with a sub-resource and a sub-frame that both fail to load. */
function gallery(): DemoResponse {
  return layout(
    'Gallery – Selvaro',
    `<h1>Gallery</h1><img id="broken" src="/broken/pixel.png" alt="" width="10" height="10">
<iframe id="broken-frame" src="/broken/frame/" width="100" height="50"></iframe>`,
  );
}

/** A page embedding the foreign player; `?auto=` is passed on to the frame. */
function embeddedPlayer(auto: string): DemoResponse {
  const src = `${PLAYER}/embed/${auto === '' ? '' : `?auto=${encodeURIComponent(auto)}`}`;
  return layout(
    'Player – Selvaro',
    `<h1>Player</h1>
<iframe id="player" name="player" src="${escapeHtml(src)}" width="320" height="180"></iframe>
<p><a id="leave" href="${PLAYER}/embed/2/">Watch on the player's site</a></p>
<p><a id="stay" href="/shop/">Shop</a> <a id="apk" href="/files/selvaro.apk">Android app</a></p>`,
  );
}

/** The site asks for the camera itself, and so does the foreign frame it embeds. */
function cameraFrame(): DemoResponse {
  return layout(
    'Camera in a frame – Selvaro',
    `<h1>Camera in a frame</h1>
<p>Site: <output id="camera-status">starting</output></p>
<iframe id="player" src="${PLAYER}/camera/" allow="camera; microphone" width="320" height="120"></iframe>
<script>${CAMERA_SCRIPT}</script>`,
  );
}

const CAMERA_SCRIPT = `navigator.mediaDevices.getUserMedia({ video: true }).then(function (stream) {
    document.getElementById('camera-status').value = 'on: ' + stream.getTracks().map(function (t) { return t.kind; }).join('+');
  }, function (e) {
    document.getElementById('camera-status').value = 'refused: ' + e.name;
  });`;

/** The foreign player's pages: an embed that moves (to its next video or to a payment app), and one using the camera. */
function player(path: string, query: URLSearchParams): DemoResponse {
  const bare = (title: string, body: string) =>
    html200(`<!doctype html><meta charset="utf-8"><title>${escapeHtml(title)}</title><body>${body}</body>`);
  if (path === '/embed/') {
    const auto = query.get('auto') ?? '';
    const move =
      auto === 'web' ? "location.href = '/embed/2/';" : auto === 'upi' ? `location.href = ${JSON.stringify(PLAYER_UPI)};` : '';
    return bare(
      'Player',
      `<h1>Player</h1>
<a id="next" href="/embed/2/">Next video</a>
<a id="pay" href="${escapeHtml(PLAYER_UPI)}">Pay the player</a>
<a id="take-over" href="/embed/2/" target="_top">Watch on the whole screen</a>
<script>window.addEventListener('load', function () { setTimeout(function () { ${move} }, 0); });</script>`,
    );
  }
  if (path === '/embed/2/') return bare('Player, second video', '<h1 id="second">Second video</h1>');
  if (path === '/camera/') {
    return bare('Player camera', `<p>Player: <output id="camera-status">starting</output></p><script>${CAMERA_SCRIPT}</script>`);
  }
  return html200('<!doctype html><title>Not found</title><h1>Not found</h1>', 404);
}

export const PLAYER_UPI = 'upi://pay?pa=player@upi&pn=Player';

/**
 * No background of its own (the app gives it the browser's white); with `bg`, a
 * dark one on the root, the body, or the body from a style sheet of its own.
 */
function plain(bg: string): DemoResponse {
  const head = bg === 'sheet' ? '<link rel="stylesheet" href="/assets/dark.css">' : '';
  const root = bg === 'root' ? ' style="background:#102030"' : '';
  const body = bg === 'body' ? ' style="background:#102030"' : '';
  return html200(
    `<!doctype html><html${root}><head><title>Plain – Selvaro</title>${head}</head><body${body}><p style="margin:200px 0 0 200px">plain</p></body></html>`,
  );
}

/** An address form whose pin code field is at the bottom of the screen, where a keyboard comes up. */
function checkoutAddress(): DemoResponse {
  return layout(
    'Address – Selvaro',
    `<h1>Delivery address</h1>
<form action="/checkout/address/" style="display:flex;flex-direction:column;justify-content:flex-end;min-height:calc(100vh - 150px)">
<label>Name <input id="name" name="name" autocomplete="name"></label>
<label>Address <input id="address" name="address" autocomplete="street-address"></label>
<label>Pin code <input id="pin-code" name="pin" inputmode="numeric" autocomplete="postal-code"></label>
</form>`,
  );
}

function search(query: string): DemoResponse {
  return layout('Search – Selvaro', `<h1>Results for ${escapeHtml(query)}</h1>${grid(PRODUCTS.slice(0, 1))}`);
}

export function notFound(): DemoResponse {
  return html200(`<!doctype html><title>Not found – Selvaro</title><h1>Not found</h1><a href="/">Home</a>`, 404);
}

const CSS = `body{font-family:sans-serif;margin:0;background:#fff;color:#222}
.site-header{display:flex;justify-content:space-between;padding:12px;background:#4caf50}
.site-header a{color:#fff;margin-right:8px}main{padding:12px}
ul.products{list-style:none;padding:0;display:grid;grid-template-columns:1fr 1fr;gap:12px}
li.product{border:1px solid #ddd;padding:8px}`;

function svg(label: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="160"><rect width="120" height="160" fill="${colour}"/><text x="10" y="80" fill="#fff">${escapeHtml(label)}</text></svg>`;
}

// A PDF of one empty page: enough for anything that opens it.
const PDF = `%PDF-1.4
1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj
2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj
3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 300 200]>>endobj
trailer<</Root 1 0 R>>
%%EOF`;

/** Files the site hands out; each says what it is only by the sign named beside it. */
const DOWNLOADS: Readonly<Record<string, { readonly type: string; readonly disposition?: string; readonly body: string | Buffer }>> = {
  // the name only in the query, the type an installer's
  'selvaro.apk': { type: 'application/vnd.android.package-archive', body: Buffer.from('PK\u0003\u0004') },
  // a neutral name: only the type says installer
  'update.bin': {
    type: 'application/vnd.android.package-archive',
    disposition: 'attachment; filename="update.bin"',
    body: Buffer.from('PK\u0003\u0004'),
  },
  // a document a viewer should get
  'Catalogue.pdf': { type: 'application/pdf', disposition: 'attachment; filename="Catalogue.pdf"', body: PDF },
};

function download(file: string): DemoResponse {
  const entry = DOWNLOADS[file];
  if (entry === undefined) return notFound();
  const headers: Record<string, string> = { 'content-type': entry.type, 'cache-control': 'no-store' };
  if (entry.disposition !== undefined) headers['content-disposition'] = entry.disposition;
  return { status: 200, headers, body: entry.body };
}

/** The demo site's answer for one request; paths under BROKEN_PREFIX the server never answers. */
export function route(method: string, path: string, query: URLSearchParams, host = 'selvaro.in', cookie = ''): DemoResponse {
  if (host === PLAYER_HOST) return player(path, query);
  if (host === IDP_HOST) return identityProvider(path, query);
  const account = accountRoute(method, path, query, cookie);
  if (account !== null) return account;
  if (path.startsWith('/moves/')) return movesRoute(path, query) ?? notFound();
  if (path === '/' || path === '') return home();
  if (path === '/shop/') return shop('Shop', PRODUCTS);
  if (path === '/books/' || path === '/herbs/') {
    const category = path.slice(1, -1);
    return shop(category === 'books' ? 'Books' : 'Herbs', PRODUCTS.filter((p) => p.category === category));
  }
  const productMatch = /^\/product\/([a-z0-9-]+)\/$/.exec(path);
  if (productMatch !== null) {
    const p = PRODUCTS.find((q) => q.slug === productMatch[1]);
    return p === undefined ? notFound() : product(p);
  }
  const readMatch = /^\/read\/(\d+)\/$/.exec(path);
  if (readMatch !== null) return reader(readMatch[1] ?? '');
  if (path === LIBRARY_PATH) return library();
  if (path === '/videos/') return videos();
  const videoMatch = /^\/videos\/([a-z0-9-]+)\/$/.exec(path);
  if (videoMatch !== null) return videoSingle(videoMatch[1] ?? '');
  if (path === '/tools/teleprompter/') return teleprompter();
  if (path === '/links/') return links();
  if (path === '/bridge/') return bridge();
  if (path === '/escapes/') return escapes(query.get('by') ?? '');
  if (path === '/slow/') return slow();
  if (path === '/frames/') return frames();
  if (path === '/frames/inner/') return frameInner();
  if (path === '/search/') return search(method === 'POST' ? 'a subscription' : (query.get('q') ?? ''));
  if (path === '/gallery/') return gallery();
  if (path === '/embedded-player/') return embeddedPlayer(query.get('auto') ?? '');
  if (path === '/camera-frame/') return cameraFrame();
  if (path === '/download') return download(query.get('file') ?? '');
  if (path === '/plain/') return plain(query.get('bg') ?? '');
  if (path === '/checkout/address/') return checkoutAddress();
  if (path === '/go/') {
    const to = query.get('to') ?? '/';
    // 307 keeps a post's method and body, as 308 does
    const status = query.get('status') === '307' ? 307 : 302;
    return { status, headers: { location: to, 'cache-control': 'no-store' }, body: '' };
  }
  if (path === '/files/Catalogue.PDF') return { status: 200, headers: { 'content-type': 'application/pdf' }, body: PDF };
  if (path === '/files/selvaro.apk') {
    return {
      status: 200,
      headers: { 'content-type': 'application/vnd.android.package-archive' },
      body: Buffer.from('PK\u0003\u0004'),
    };
  }
  if (path === '/assets/dark.css') return { status: 200, headers: { 'content-type': 'text/css' }, body: 'body{background:#102030;color:#eee}' };
  if (path === '/assets/site.css') return { status: 200, headers: { 'content-type': 'text/css' }, body: CSS };
  if (path === '/assets/logo.svg') return { status: 200, headers: { 'content-type': 'image/svg+xml' }, body: svg('S', '#2e7d32') };
  const cover = /^\/assets\/cover-(\d+)\.svg$/.exec(path);
  if (cover !== null) return { status: 200, headers: { 'content-type': 'image/svg+xml' }, body: svg(cover[1] ?? '', '#795548') };
  if (path === '/slow/asset.svg') return { status: 200, headers: { 'content-type': 'image/svg+xml' }, body: svg('slow', '#999') };
  if (path === '/favicon.ico') return { status: 204, headers: {}, body: '' };
  return notFound();
}
