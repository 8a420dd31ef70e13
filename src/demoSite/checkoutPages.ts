/**
 * A checkout as Indian payment gateways run it on the web, all in the top page:
 * the site's checkout posts to the gateway (or its own post is answered with a
 * 302 to the gateway), the gateway sends the page on to the bank's 3-D Secure
 * page, the bank posts back to the gateway, and the gateway posts back to the
 * site's `/checkout/done`, which says the order is paid only when the site's
 * session cookie came with that post.
 *
 * The session cookie is `SameSite=None; Secure`, as real shops set theirs: the
 * gateway's post back is a cross-site POST, which carries no `Lax` or `Strict`
 * cookie, so a shop whose cookie were `Lax` would lose the shopper's session at
 * the very last step.
 */
import type { DemoResponse } from './pages';

export const GATEWAY_HOST = 'gateway.example';
export const BANK_HOST = 'netbank.example';
export const GATEWAY = `https://${GATEWAY_HOST}`;
export const BANK = `https://${BANK_HOST}`;
export const CHECKOUT_PATH = '/checkout/';
export const CHECKOUT_DONE_PATH = '/checkout/done';
export const ORDER = '1001';
/** The UPI app the gateway's button opens, after its own call to its server. */
export const GATEWAY_UPI = `upi://pay?pa=selvaro@gateway&pn=Selvaro&am=299&tr=${ORDER}`;
/** A link on the gateway's page to a third host: a link like any other, for the browser. */
export const GATEWAY_TERMS = 'https://help.gateway-terms.example/terms';
/** How long the gateway's server takes to start a UPI payment. */
export const UPI_CALL_MS = 300;

const SESSION_COOKIE = 'srx_cart_session';
const SESSION = `cart-${ORDER}`;

/** What a checkout route needs of the request beyond its path. */
export interface CheckoutRequest {
  readonly method: string;
  readonly query: URLSearchParams;
  /** The `Cookie` header as sent. */
  readonly cookie: string;
  /** The request body (a form's fields), as sent. */
  readonly body: string;
}

/** An answer, and how long the server takes to give it. */
export type CheckoutResponse = DemoResponse & { readonly delayMs?: number };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string, headers: Record<string, string> = {}): CheckoutResponse {
  return {
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...headers },
    body: `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;margin:16px;background:#fff;color:#222}button{margin:6px 0}</style></head><body>${body}</body></html>`,
  };
}

function redirect(status: number, location: string): CheckoutResponse {
  return { status, headers: { location, 'cache-control': 'no-store' }, body: '' };
}

function hidden(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('');
}

/** A form the page submits by itself once loaded, as banks and gateways hand a payment on. */
function autoPost(action: string, fields: Record<string, string>): string {
  return `<form id="hand-on" method="post" action="${escapeHtml(action)}">${hidden(fields)}<noscript><button>Continue</button></noscript></form>
<script>window.addEventListener('load', function () { setTimeout(function () { document.getElementById('hand-on').submit(); }, 50); });</script>`;
}

/** Form fields or a query, read as a map. */
function fieldsOf(request: CheckoutRequest): URLSearchParams {
  return request.method === 'POST' ? new URLSearchParams(request.body) : request.query;
}

function hasSession(cookie: string): boolean {
  return cookie.split(';').some((part) => part.trim() === `${SESSION_COOKIE}=${SESSION}`);
}

// ---- the site -------------------------------------------------------------------

function checkout(): CheckoutResponse {
  const pay = (id: string, action: string, method: string, label: string) =>
    `<form id="${id}" method="post" action="${escapeHtml(action)}">${hidden({ order: ORDER, amount: '299', method })}<button id="${id}-go">${escapeHtml(label)}</button></form>`;
  return page(
    'Checkout – Selvaro',
    `<h1>Checkout</h1>
<p>Order #${ORDER}: The Silent River, ₹299</p>
${pay('pay-card', `${GATEWAY}/pay`, 'card', 'Pay by card')}
${pay('pay-redirect', '/checkout/start', 'card', 'Pay by card (via the shop)')}
${pay('pay-choose', `${GATEWAY}/pay`, 'choose', 'Pay by UPI or card')}
${pay('pay-307', '/checkout/start?keep=1', 'choose', 'Pay (the shop hands the post on)')}`,
    { 'set-cookie': `${SESSION_COOKIE}=${SESSION}; Path=/; Secure; HttpOnly; SameSite=None` },
  );
}

function site(path: string, request: CheckoutRequest): CheckoutResponse | null {
  if (path === CHECKOUT_PATH) return checkout();
  if (path === '/checkout/start' && request.method === 'POST') {
    // The shop's server hands the shopper to the gateway: 302 turns the post into a GET, 307 keeps it.
    if (request.query.get('keep') === '1') return redirect(307, `${GATEWAY}/pay`);
    return redirect(302, `${GATEWAY}/pay?${new URLSearchParams(request.body).toString()}`);
  }
  if (path === CHECKOUT_DONE_PATH) {
    const paid = request.method === 'POST' && fieldsOf(request).get('status') === 'paid' && hasSession(request.cookie);
    const status = paid ? 'paid' : 'not paid';
    const note = paid ? 'Thank you: your order is paid.' : 'We could not match this payment to your cart.';
    return page(`Order ${status} – Selvaro`, `<h1>Order #${ORDER}</h1><p id="order-status">${status}</p><p>${note}</p><a id="to-home" href="/">Home</a>`);
  }
  return null;
}

// ---- the gateway ------------------------------------------------------------------

function gateway(path: string, request: CheckoutRequest): CheckoutResponse {
  const fields = fieldsOf(request);
  const order = fields.get('order') ?? ORDER;
  if (path === '/pay') {
    if (fields.get('method') === 'choose') {
      return page(
        'Pay Selvaro – Gateway',
        `<h1>Pay Selvaro ₹299</h1>
<button id="upi" type="button">Pay by UPI app</button>
<form id="card" method="post" action="/card">${hidden({ order })}<button id="card-go">Pay by card</button></form>
<a id="terms" href="${GATEWAY_TERMS}">Terms of the gateway</a>
<script>
document.getElementById('upi').addEventListener('click', function () {
  fetch('/upi/start', { method: 'POST' }).then(function (r) { return r.text(); }).then(function (link) { location.href = link; });
});
</script>`,
      );
    }
    // The gateway's page sends the top page to the bank by itself.
    const bank = `${BANK}/acs?txn=T${order}`;
    return page(
      'Redirecting to your bank – Gateway',
      `<h1>Redirecting to your bank…</h1><script>setTimeout(function () { location.replace(${JSON.stringify(bank)}); }, 50);</script>`,
    );
  }
  if (path === '/card' && request.method === 'POST') return redirect(302, `${BANK}/acs?txn=T${order}`);
  if (path === '/upi/start') {
    return { status: 200, headers: { 'content-type': 'text/plain', 'cache-control': 'no-store' }, body: GATEWAY_UPI, delayMs: UPI_CALL_MS };
  }
  if (path === '/return' && request.method === 'POST') {
    const status = fields.get('result') === 'ok' ? 'paid' : 'failed';
    return page('Returning to Selvaro – Gateway', `<h1>Returning to the shop…</h1>${autoPost(`https://selvaro.in${CHECKOUT_DONE_PATH}`, { order, status })}`);
  }
  return page('Not found – Gateway', '<h1>Not found</h1>');
}

// ---- the bank ---------------------------------------------------------------------

function bank(path: string, request: CheckoutRequest): CheckoutResponse {
  if (path === '/acs') {
    const txn = request.query.get('txn') ?? '';
    return page(
      'Verifying – NetBank',
      `<h1>NetBank Secure</h1><p>Verifying your card…</p>${autoPost(`${GATEWAY}/return`, { order: txn.replace(/^T/, ''), result: 'ok' })}`,
    );
  }
  return page('Not found – NetBank', '<h1>Not found</h1>');
}

/** The checkout's answer for a request to one of its hosts or paths; null for any other. */
export function checkoutRoute(host: string, path: string, request: CheckoutRequest): CheckoutResponse | null {
  if (host === GATEWAY_HOST) return gateway(path, request);
  if (host === BANK_HOST) return bank(path, request);
  return site(path, request);
}
