/**
 * Site files on the desktop, as the phone fetches them: a client of its own
 * (not the page) sends the browser context's cookies for the full address, the
 * headers the core gives, and streams the answer into a temporary folder, never
 * holding the file in memory. The saved file is named by a content address of
 * the form the phone's file provider gives, which `pathOf` maps back.
 *
 * Like the phone's downloader, it follows no redirect: a 3xx comes back with its
 * `Location`, and the core decides whether the next hop is fetched at all.
 */
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, rmdir, stat } from 'node:fs/promises';
import { request as httpsRequest } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';

import type { BrowserContext } from 'playwright-core';

import type { FetchedFile, FileFetch, FileFetchRequest, SiteFiles } from '../../browser/ports';
import { savedFileName } from '../../browser/siteFiles';

/** The phone's provider authority; its one path, `downloads`, is the cache's folder of fetched files. */
export const FILE_PROVIDER_AUTHORITY = 'in.selvaro.app.FileSystemFileProvider';
const FOLDER = 'downloads';

export interface SiteFilesNetwork {
  /**
   * Where a host is reached, and the certificate to trust there besides the
   * system's (the demo site's own); `null` for the system's resolver and port 443.
   */
  resolve(host: string): { readonly address: string; readonly port: number; readonly ca?: string } | null;
}

export interface ChromiumSiteFilesOptions {
  /** Whose cookies go with a fetch. */
  readonly context: () => BrowserContext;
  readonly network?: SiteFilesNetwork;
  /** The cache folder that holds `downloads/`; a new temporary folder by default. */
  readonly cacheFolder?: string;
}

function cookieHeader(cookies: readonly { name: string; value: string }[]): string {
  return cookies.map(({ name, value }) => (name === '' ? value : `${name}=${value}`)).join('; ');
}

export class ChromiumSiteFiles implements SiteFiles {
  private cache: Promise<string> | null = null;
  private next = 1;

  constructor(private readonly options: ChromiumSiteFilesOptions) {}

  /** The cache folder (made on first use). */
  folder(): Promise<string> {
    this.cache ??= this.options.cacheFolder !== undefined ? Promise.resolve(this.options.cacheFolder) : mkdtemp(join(tmpdir(), 'selvaro-cache-'));
    return this.cache;
  }

  async cookiesFor(url: string): Promise<string> {
    return cookieHeader(await this.options.context().cookies(url));
  }

  /** The saved file a content address of this app names, or `null`. */
  async pathOf(contentUri: string): Promise<string | null> {
    const prefix = `content://${FILE_PROVIDER_AUTHORITY}/${FOLDER}/`;
    if (!contentUri.startsWith(prefix)) return null;
    const parts = contentUri.slice(prefix.length).split('/').map(decodeURIComponent);
    if (parts.some((part) => part === '' || part === '.' || part === '..' || part.includes(sep))) return null;
    return join(await this.folder(), FOLDER, ...parts);
  }

  /** The name and size of the saved file a content address of this app names, or `null`. */
  async describe(contentUri: string): Promise<{ name: string; size: number } | null> {
    const path = await this.pathOf(contentUri);
    if (path === null) return null;
    const info = await stat(path).catch(() => null);
    return info === null ? null : { name: basename(path), size: info.size };
  }

  /** Saved files now, as paths relative to the cache folder. */
  async savedFiles(): Promise<string[]> {
    const root = join(await this.folder(), FOLDER);
    const files: string[] = [];
    const walk = async (dir: string): Promise<void> => {
      for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) await walk(path);
        else files.push(relative(await this.folder(), path));
      }
    };
    await walk(root);
    return files.sort();
  }

  fetch(request: FileFetchRequest, onProgress: (received: number, total: number | null) => void): FileFetch {
    const controller = new AbortController();
    const id = `${Date.now().toString(36)}-${this.next++}`;
    const result = (async (): Promise<FetchedFile | null> => {
      const dir = join(await this.folder(), FOLDER, id);
      try {
        await mkdir(dir, { recursive: true });
        const response = await this.send(request.url, request.headers, controller.signal);
        const header = (key: string): string => {
          const value = response.headers[key];
          return Array.isArray(value) ? value.join(', ') : (value ?? '');
        };
        const name = savedFileName(request.url, header('content-disposition'));
        const path = join(dir, name);
        let received = 0;
        const lengthHeader = Number(response.headers['content-length']);
        const total = Number.isFinite(lengthHeader) && lengthHeader > 0 ? lengthHeader : null;
        const counter = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            received += chunk.length;
            onProgress(received, total);
            done(null, chunk);
          },
        });
        await pipeline(response, counter, createWriteStream(path), { signal: controller.signal });
        return {
          status: response.statusCode ?? 0,
          mimeType: header('content-type'),
          contentDisposition: header('content-disposition'),
          location: header('location'),
          finalUrl: request.url,
          contentUri: `content://${FILE_PROVIDER_AUTHORITY}/${FOLDER}/${id}/${encodeURIComponent(name)}`,
          size: received,
        };
      } catch (error) {
        await rm(dir, { recursive: true, force: true });
        if (controller.signal.aborted) return null;
        throw error;
      }
    })();
    return { result, cancel: () => controller.abort() };
  }

  private send(url: string, headers: Readonly<Record<string, string>>, signal: AbortSignal): Promise<IncomingMessage> {
    const target = new URL(url);
    if (target.protocol !== 'https:') return Promise.reject(new Error(`not fetched over ${target.protocol}`));
    const routed = this.options.network?.resolve(target.hostname) ?? null;
    return new Promise((resolve, reject) => {
      const req = httpsRequest(
        {
          host: routed?.address ?? target.hostname,
          port: routed?.port ?? (target.port === '' ? 443 : Number(target.port)),
          servername: target.hostname,
          path: `${target.pathname}${target.search}`,
          method: 'GET',
          headers: { ...headers, Host: target.host },
          ca: routed?.ca,
          signal,
        },
        resolve,
      );
      req.on('error', reject);
      req.end();
    });
  }

  async remove(contentUri: string): Promise<void> {
    const path = await this.pathOf(contentUri);
    if (path === null) return;
    await rm(path, { force: true });
    await rmdir(dirname(path)).catch(() => undefined);
  }

  async removeOlderThan(maxAgeMs: number): Promise<void> {
    const root = join(await this.folder(), FOLDER);
    const now = Date.now();
    for (const entry of await readdir(root, { withFileTypes: true }).catch(() => [])) {
      if (!entry.isDirectory()) continue;
      const dir = join(root, entry.name);
      for (const file of await readdir(dir).catch(() => [])) {
        const path = join(dir, file);
        const info = await stat(path).catch(() => null);
        if (info !== null && now - info.mtimeMs > maxAgeMs) await rm(path, { force: true });
      }
      await rmdir(dir).catch(() => undefined);
    }
  }

  /** Removes the cache folder when it was made here. */
  async close(): Promise<void> {
    if (this.options.cacheFolder !== undefined || this.cache === null) return;
    await rm(await this.cache, { recursive: true, force: true });
  }
}
