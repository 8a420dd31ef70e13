/**
 * Site files on the phone: expo-file-system's downloader (OkHttp, streamed to
 * the file on its own thread, never through JavaScript) saves into
 * `cache/downloads/<id>/`, with the headers the core gives; the cookies come
 * from the web view's cookie manager through the library's module (one method
 * the app adds to it); the saved file goes out as a content address of
 * expo-file-system's file provider (`getContentUriAsync`), which the launcher
 * grants the viewer to read.
 *
 * What the downloader does (legacy module, read from its Kotlin source): its
 * client is patched not to follow redirects (OkHttp would send the `Cookie`
 * header on to every host a redirect names), so a 3xx comes back as it came,
 * `Location` among its headers, for the core to judge; it reports no final
 * address, so `finalUrl` is `null`; it answers `{ uri, status, headers }`
 * whatever the status and saves the body either way; cancelling ends the call and the download settles as
 * `undefined`; a failure rejects. Progress events carry bytes written and the
 * expected total (-1 when the server sent no length).
 */
import { TurboModuleRegistry, type TurboModule } from 'react-native';
import * as FileSystem from 'expo-file-system/legacy';

import type { FetchedFile, FileFetch, FileFetchRequest, SiteFiles } from '../../browser/ports';
import { savedFileName } from '../../browser/siteFiles';

const FOLDER = 'downloads/';

interface SessionModule extends TurboModule {
  cookiesFor(url: string): Promise<string>;
}

/** What the device adapter uses of expo-file-system (legacy API), so tests can stand in for it. */
export interface FileSystemApi {
  readonly cacheDirectory: string | null;
  makeDirectoryAsync(uri: string, options: { intermediates: boolean }): Promise<void>;
  deleteAsync(uri: string, options: { idempotent: boolean }): Promise<void>;
  readDirectoryAsync(uri: string): Promise<string[]>;
  getInfoAsync(uri: string): Promise<{ exists: boolean; isDirectory?: boolean; modificationTime?: number }>;
  getContentUriAsync(uri: string): Promise<string>;
  moveAsync(options: { from: string; to: string }): Promise<void>;
  createDownloadResumable(
    url: string,
    fileUri: string,
    options: { headers: Record<string, string> },
    callback: (progress: { totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void,
  ): { downloadAsync(): Promise<{ uri: string; status: number; headers: Record<string, string> } | undefined>; cancelAsync(): Promise<void> };
}

function header(headers: Record<string, string>, name: string): string {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return '';
}

export function createSiteFiles(
  fs: FileSystemApi = FileSystem as unknown as FileSystemApi,
  cookies: () => SessionModule | null = () => TurboModuleRegistry.get<SessionModule>('RNCWebViewModule'),
): SiteFiles {
  let next = 1;
  const root = (): string => {
    if (fs.cacheDirectory === null) throw new Error('no cache directory');
    return `${fs.cacheDirectory}${FOLDER}`;
  };
  const saved = new Map<string, string>();

  return {
    async cookiesFor(url) {
      return (await cookies()?.cookiesFor(url)) ?? '';
    },

    fetch(request: FileFetchRequest, onProgress): FileFetch {
      let cancelled = false;
      let task: ReturnType<FileSystemApi['createDownloadResumable']> | null = null;
      const result = (async (): Promise<FetchedFile | null> => {
        const dir = `${root()}${Date.now().toString(36)}-${next++}/`;
        const fileUri = `${dir}${encodeURIComponent(savedFileName(request.url))}`;
        try {
          await fs.makeDirectoryAsync(dir, { intermediates: true });
          if (cancelled) throw new Error('cancelled');
          task = fs.createDownloadResumable(request.url, fileUri, { headers: { ...request.headers } }, (progress) => {
            const total = progress.totalBytesExpectedToWrite;
            onProgress(progress.totalBytesWritten, total > 0 ? total : null);
          });
          const answer = await task.downloadAsync();
          if (answer === undefined || answer === null || cancelled) throw new Error('cancelled');
          // The viewer shows the name the server gave, when it gave one.
          const disposition = header(answer.headers, 'content-disposition');
          let savedUri = fileUri;
          const given = `${dir}${encodeURIComponent(savedFileName(request.url, disposition))}`;
          if (given !== fileUri) {
            await fs.moveAsync({ from: fileUri, to: given });
            savedUri = given;
          }
          const info = (await fs.getInfoAsync(savedUri)) as { size?: number };
          const contentUri = await fs.getContentUriAsync(savedUri);
          saved.set(contentUri, dir);
          return {
            status: answer.status,
            mimeType: header(answer.headers, 'content-type'),
            contentDisposition: disposition,
            location: header(answer.headers, 'location'),
            finalUrl: null,
            contentUri,
            size: info.size ?? 0,
          };
        } catch (error) {
          await fs.deleteAsync(dir, { idempotent: true }).catch(() => undefined);
          if (cancelled) return null;
          throw error;
        }
      })();
      return {
        result,
        cancel: () => {
          cancelled = true;
          void task?.cancelAsync().catch(() => undefined);
        },
      };
    },

    async remove(contentUri) {
      const dir = saved.get(contentUri);
      saved.delete(contentUri);
      if (dir !== undefined) await fs.deleteAsync(dir, { idempotent: true });
    },

    async removeOlderThan(maxAgeMs) {
      const folder = root();
      const now = Date.now();
      const entries = await fs.readDirectoryAsync(folder).catch(() => [] as string[]);
      for (const entry of entries) {
        const dir = `${folder}${entry}/`;
        const files = await fs.readDirectoryAsync(dir).catch(() => [] as string[]);
        let left = files.length;
        for (const file of files) {
          const info = await fs.getInfoAsync(`${dir}${file}`);
          // modificationTime is in seconds
          if (info.exists && info.modificationTime !== undefined && now - info.modificationTime * 1000 > maxAgeMs) {
            await fs.deleteAsync(`${dir}${file}`, { idempotent: true });
            left -= 1;
          }
        }
        if (left === 0) await fs.deleteAsync(dir, { idempotent: true });
      }
    },
  };
}
