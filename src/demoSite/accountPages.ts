/**
 * The customer's account: a demo login, an invoice only the signed-in session
 * may fetch (its cookie is scoped to `/account`), and a sign-in through an
 * identity provider on its own host that comes back to `/auth/callback`. As on
 * real sites, a file asked for without the session answers the login page
 * (HTML, 200), and large files arrive over time.
 */
import { randomBytes } from 'node:crypto';

import type { DemoResponse } from './pages';

export const IDP_HOST = 'id.example';
export const IDP = `https://${IDP_HOST}`;
const SITE = 'https://selvaro.in';
export const ACCOUNT_PATH = '/account/';
export const INVOICE_PATH = '/account/invoices/INV-1001.pdf';
/** The latest invoice: redirected, within the site, to the invoice itself (a relative `Location`). */
export const LATEST_INVOICE_PATH = '/account/invoices/latest.pdf';
/** An invoice the site redirects to another host (as to a storage service), which must never get the session. */
export const INVOICE_ELSEWHERE_PATH = '/account/invoices/INV-1001-stored.pdf';
export const INVOICE_ELSEWHERE = `${IDP}/files/INV-1001.pdf`;
export const CALLBACK_PATH = '/auth/callback';
/** A public file that arrives slowly: long enough for a progress notice and a cancel. */
export const SLOW_FILE_PATH = '/files/Slow-Guide.pdf';
export const SLOW_FILE_BYTES = 4 * 1024 * 1024;
/** A public 20 MB file, for measuring the app's download. */
export const LARGE_FILE_PATH = '/files/Collection-20MB.pdf';
export const LARGE_FILE_BYTES = 20 * 1024 * 1024;

const SESSION = 'srx_session';
const STATE = 'srx_oauth_state';
const SIGNED_IN_AS = 'Demo Reader';
const CODE = 'demo-code';

function invoicePdf(): Buffer {
  return Buffer.from(`%PDF-1.4
1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj
2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj
3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 300 200]>>endobj
% Invoice INV-1001 for ${SIGNED_IN_AS}
trailer<</Root 1 0 R>>
%%EOF
`);
}

let large: Buffer | null = null;
/** One PDF-headed buffer for the whole run: made once, sent as it is. */
function largeFile(): Buffer {
  if (large === null) {
    large = Buffer.alloc(LARGE_FILE_BYTES, 0x20);
    large.write('%PDF-1.4\n', 0, 'latin1');
  }
  return large;
}

function cookies(header: string): Map<string, string> {
  const jar = new Map<string, string>();
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) jar.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return jar;
}

function page(title: string, body: string, status = 200, setCookie: readonly string[] = []): DemoResponse {
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><link rel="stylesheet" href="/assets/site.css"></head>
<body><header class="site-header"><a class="brand" href="/">Selvaro</a> <nav><a href="${ACCOUNT_PATH}">Account</a></nav></header>
<main>${body}</main></body></html>`;
  const headers: Record<string, string | readonly string[]> = { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' };
  if (setCookie.length > 0) headers['set-cookie'] = setCookie;
  return { status, headers, body: html };
}

/** The login page, with a fresh sign-in state for the identity provider held in a cookie. */
function loginPage(): DemoResponse {
  const state = randomBytes(12).toString('hex');
  const authorize = `${IDP}/authorize?client_id=selvaro&redirect_uri=${encodeURIComponent(`${SITE}${CALLBACK_PATH}`)}&state=${state}`;
  return page(
    'Sign in – Selvaro',
    `<h1 id="login">Sign in</h1>
<form id="login-form" method="post" action="/account/login/"><button id="sign-in" type="submit">Sign in (demo)</button></form>
<p><a id="sign-in-with" href="${authorize}">Sign in with Demo ID</a></p>`,
    200,
    [`${STATE}=${state}; Path=/auth; Secure; HttpOnly; SameSite=Lax`],
  );
}

function sessionCookie(): string {
  return `${SESSION}=demo-user; Path=/account; Secure; HttpOnly; SameSite=Lax`;
}

function signedIn(jar: Map<string, string>): boolean {
  return jar.get(SESSION) === 'demo-user';
}

function redirect(location: string, setCookie: readonly string[] = []): DemoResponse {
  const headers: Record<string, string | readonly string[]> = { location, 'cache-control': 'no-store' };
  if (setCookie.length > 0) headers['set-cookie'] = setCookie;
  return { status: 302, headers, body: '' };
}

/** The account's routes on the site's hosts, or `null` for a path that is not theirs. */
export function accountRoute(method: string, path: string, query: URLSearchParams, cookie: string): DemoResponse | null {
  const jar = cookies(cookie);
  if (path === '/account/login/') {
    if (method === 'POST') return redirect(ACCOUNT_PATH, [sessionCookie()]);
    return loginPage();
  }
  if (path === ACCOUNT_PATH) {
    if (!signedIn(jar)) return loginPage();
    return page(
      'Account – Selvaro',
      `<h1 id="signed-in">Signed in as ${SIGNED_IN_AS}</h1>
<ul><li><a id="invoice" href="${INVOICE_PATH}">Invoice INV-1001 (PDF)</a></li>
<li><a id="latest-invoice" href="${LATEST_INVOICE_PATH}">Latest invoice (PDF)</a></li>
<li><a id="stored-invoice" href="${INVOICE_ELSEWHERE_PATH}">Invoice INV-1001, stored copy (PDF)</a></li>
<li><a id="guide" href="${SLOW_FILE_PATH}">Reading guide (PDF, 4 MB)</a></li></ul>
<p><a id="sign-out" href="/account/logout/">Sign out</a></p>`,
    );
  }
  if (path === '/account/logout/') return redirect(ACCOUNT_PATH, [`${SESSION}=; Path=/account; Max-Age=0; Secure; HttpOnly`]);
  if (path === INVOICE_PATH) {
    if (!signedIn(jar)) return loginPage();
    return {
      status: 200,
      headers: { 'content-type': 'application/pdf', 'content-disposition': 'inline; filename="INV-1001.pdf"', 'cache-control': 'private, no-store' },
      body: invoicePdf(),
    };
  }
  if (path === LATEST_INVOICE_PATH) return signedIn(jar) ? redirect('INV-1001.pdf') : loginPage();
  if (path === INVOICE_ELSEWHERE_PATH) return signedIn(jar) ? redirect(INVOICE_ELSEWHERE) : loginPage();
  if (path === CALLBACK_PATH) {
    const state = query.get('state') ?? '';
    const held = jar.get(STATE) ?? '';
    if (held === '' || state !== held || query.get('code') !== CODE) {
      return page('Sign-in failed – Selvaro', '<h1 id="auth-error">Sign-in failed</h1><p>The sign-in did not match this browser. Please try again.</p>', 400);
    }
    return redirect(ACCOUNT_PATH, [sessionCookie(), `${STATE}=; Path=/auth; Max-Age=0; Secure; HttpOnly`]);
  }
  if (path === SLOW_FILE_PATH) {
    return {
      status: 200,
      headers: { 'content-type': 'application/pdf', 'content-length': String(SLOW_FILE_BYTES), 'cache-control': 'no-store' },
      body: Buffer.from('%PDF-1.4\n'),
      trickle: { size: SLOW_FILE_BYTES, chunk: 32 * 1024, everyMs: 100 },
    };
  }
  if (path === LARGE_FILE_PATH) {
    return { status: 200, headers: { 'content-type': 'application/pdf', 'cache-control': 'no-store' }, body: largeFile() };
  }
  return null;
}

/** The identity provider's host: its authorise page sends the user straight back with a code and the state. */
export function identityProvider(path: string, query: URLSearchParams): DemoResponse {
  const back = query.get('redirect_uri') ?? '';
  if (path !== '/authorize' || back !== `${SITE}${CALLBACK_PATH}`) {
    return { status: 400, headers: { 'content-type': 'text/plain' }, body: 'unknown client' };
  }
  const state = query.get('state') ?? '';
  return redirect(`${back}?code=${CODE}&state=${encodeURIComponent(state)}`);
}
