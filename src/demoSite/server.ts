/**
 * The demo site over real https on loopback, under the site's own host names,
 * foreign hosts (an embedded player, an identity provider), and a payment
 * gateway and a bank. Chromium reaches it through a
 * host-resolver rule that maps those hosts to this server and fails every other
 * host, and trusts only the key of the certificate made here for this run
 * (`chromiumArgs`).
 */
import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { IDP_HOST } from './accountPages';
import { BANK_HOST, checkoutRoute, GATEWAY_HOST } from './checkoutPages';
import { BROKEN_PREFIX, PLAYER_HOST, route } from './pages';

export const SITE_HOSTS: readonly string[] = Object.freeze(['selvaro.in', 'www.selvaro.in']);
/** Hosts that are not the site's but are served here too: the foreign player, the identity provider. */
export const FOREIGN_HOSTS: readonly string[] = Object.freeze([PLAYER_HOST, IDP_HOST]);
/** The checkout's payment gateway and bank: their pages show in the top frame during a payment. */
export const PAYMENT_HOSTS: readonly string[] = Object.freeze([GATEWAY_HOST, BANK_HOST]);
const SERVED_HOSTS = [...SITE_HOSTS, ...FOREIGN_HOSTS, ...PAYMENT_HOSTS];

export interface RecordedRequest {
  readonly method: string;
  readonly host: string;
  /** Path and query, as requested. */
  readonly url: string;
  readonly userAgent: string | undefined;
}

export interface DemoSite {
  readonly port: number;
  /** Base64 SHA-256 of the certificate's public key, for `--ignore-certificate-errors-spki-list`. */
  readonly spkiHash: string;
  /** The certificate (PEM), for clients other than Chromium that reach the served hosts. */
  readonly cert: string;
  /** Where a served host is reached on loopback and the certificate it shows, or `null` for a host not served here. */
  routeTo(host: string): { readonly address: string; readonly port: number; readonly ca: string } | null;
  /** Chromium flags that send the served hosts here, every other host nowhere, and trust the certificate. */
  readonly chromiumArgs: readonly string[];
  /** Every request answered or held, in arrival order. */
  readonly requests: readonly RecordedRequest[];
  /** Holds requests whose path starts with `pathPrefix` until `release()`. */
  hold(pathPrefix: string): void;
  /** Answers every held request and stops holding. */
  release(): void;
  /** Requests held right now. */
  readonly held: number;
  /** Cuts the network: open connections are destroyed and every new request fails. */
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

/** A self-signed certificate for the served hosts, made in a temporary folder that is removed at once. */
function makeCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'selvaro-demo-'));
  try {
    const keyPath = join(dir, 'key.pem');
    const certPath = join(dir, 'cert.pem');
    try {
      execFileSync(
        'openssl',
        [
          'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
          '-keyout', keyPath, '-out', certPath, '-days', '2', '-subj', '/CN=selvaro.in',
          '-addext', `subjectAltName=${SERVED_HOSTS.map((h) => `DNS:${h}`).join(',')}`,
        ],
        { stdio: ['ignore', 'ignore', 'pipe'] },
      );
    } catch (error) {
      const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
      throw new Error(
        missing
          ? 'openssl not found: install it with `apt-get install openssl`'
          : `openssl could not make the demo certificate: ${String((error as { stderr?: unknown }).stderr ?? error).trim()}`,
      );
    }
    return { key: readFileSync(keyPath, 'utf8'), cert: readFileSync(certPath, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function spkiHashOf(certPem: string): string {
  const spki = createPublicKey(certPem).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** Starts the demo site on a free loopback port. */
export async function startDemoSite(): Promise<DemoSite> {
  const { key, cert } = makeCertificate();
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const held: { request: IncomingMessage; response: ServerResponse; body: string }[] = [];
  const holds: string[] = [];
  let isCut = false;

  const answer = (request: IncomingMessage, response: ServerResponse, body: string): void => {
    const url = request.url ?? '/';
    const q = url.indexOf('?');
    const path = q === -1 ? url : url.slice(0, q);
    const host = (request.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
    const method = request.method ?? 'GET';
    const query = new URLSearchParams(q === -1 ? '' : url.slice(q + 1));
    const cookie = request.headers.cookie ?? '';
    const checkout =
      PAYMENT_HOSTS.includes(host) || path.startsWith('/checkout/') ? checkoutRoute(host, path, { method, query, cookie, body }) : null;
    const result = checkout ?? route(method, path, query, host, cookie);
    const send = (): void => {
      if (response.destroyed) return;
      response.writeHead(result.status, result.headers as Record<string, string | string[]>);
      const { trickle } = result;
      if (method === 'HEAD' || trickle === undefined) {
        response.end(method === 'HEAD' ? undefined : result.body);
        return;
      }
      response.write(result.body);
      let sent = Buffer.byteLength(result.body);
      const piece = Buffer.alloc(trickle.chunk, 0x20);
      const timer = setInterval(() => {
        if (response.destroyed) {
          clearInterval(timer);
          return;
        }
        const size = Math.min(trickle.chunk, trickle.size - sent);
        sent += size;
        if (sent >= trickle.size) {
          clearInterval(timer);
          response.end(piece.subarray(0, size));
        } else response.write(piece.subarray(0, size));
      }, trickle.everyMs);
      response.on('close', () => clearInterval(timer));
    };
    // a server that takes its time to answer (the gateway starting a UPI payment)
    if (checkout?.delayMs === undefined) send();
    else setTimeout(send, checkout.delayMs);
  };

  const server: Server = createServer({ key, cert }, (request, response) => {
    if (isCut) {
      request.socket.destroy();
      return;
    }
    requests.push({
      method: request.method ?? 'GET',
      host: (request.headers.host ?? '').replace(/:\d+$/, ''),
      url: request.url ?? '/',
      userAgent: request.headers['user-agent'],
    });
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    if (path.startsWith(BROKEN_PREFIX)) {
      request.resume();
      request.socket.destroy();
      return;
    }
    // A form's fields arrive in the body; the checkout reads them.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      if (holds.some((prefix) => path.startsWith(prefix))) {
        held.push({ request, response, body });
        return;
      }
      answer(request, response, body);
    });
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('secureConnection', (socket) => {
    if (isCut) socket.destroy();
  });
  // Chromium probes and drops sockets all the time; that is no failure of the site.
  server.on('tlsClientError', () => undefined);
  server.on('clientError', (_error, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('demo site has no port');
  const port = address.port;
  const spkiHash = spkiHashOf(cert);

  const releaseAll = (): void => {
    holds.length = 0;
    for (const { request, response, body } of held.splice(0)) {
      if (!response.destroyed) answer(request, response, body);
    }
  };

  return {
    port,
    spkiHash,
    cert,
    routeTo: (host) => (SERVED_HOSTS.includes(host.toLowerCase()) ? { address: '127.0.0.1', port, ca: cert } : null),
    chromiumArgs: Object.freeze([
      `--host-resolver-rules=${SERVED_HOSTS.map((h) => `MAP ${h}:443 127.0.0.1:${port}`).join(',')},MAP * ~NOTFOUND`,
      `--ignore-certificate-errors-spki-list=${spkiHash}`,
    ]),
    requests,
    hold(pathPrefix: string) {
      holds.push(pathPrefix);
    },
    release: releaseAll,
    get held() {
      return held.filter(({ response }) => !response.destroyed).length;
    },
    cut() {
      isCut = true;
      for (const socket of sockets) socket.destroy();
    },
    restore() {
      isCut = false;
    },
    async close() {
      holds.length = 0;
      for (const { response } of held.splice(0)) response.destroy();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
