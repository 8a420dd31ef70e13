/**
 * The folder the tour writes its pictures into. Checked and made ready before any
 * browser starts, so a folder that cannot be used fails at once, in one line.
 */
import { constants } from 'node:fs';
import { mkdir, open, readFile, stat, unlink } from 'node:fs/promises';
import path from 'node:path';

import { PreviewError } from './session';

export const MANIFEST_FILE = 'manifest.json';
/** The only names the tour ever writes a picture under. */
const PICTURE = /^[a-z0-9][a-z0-9-]*\.png$/;

const reason = (error: unknown): string => (error as NodeJS.ErrnoException).code ?? (error as Error).message;

async function kindOf(at: string): Promise<'folder' | 'other' | 'missing'> {
  try {
    return (await stat(at)).isDirectory() ? 'folder' : 'other';
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'missing';
    throw new PreviewError(`cannot use ${at} (${reason(error)})`);
  }
}

/**
 * Makes `dir` (absolute) and the folders above it, one at a time: Node's recursive
 * mkdir never returns, at full CPU, for a folder it may not create below /proc.
 */
async function makeFolders(dir: string): Promise<void> {
  const { root } = path.parse(dir);
  let at = root;
  for (const part of path.relative(root, dir).split(path.sep).filter(Boolean)) {
    at = path.join(at, part);
    const kind = await kindOf(at);
    if (kind === 'folder') continue;
    if (kind === 'other') throw new PreviewError(`${at} is a file, not a folder`);
    try {
      await mkdir(at);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || (await kindOf(at)) !== 'folder') {
        throw new PreviewError(`cannot create the folder ${at} (${reason(error)})`);
      }
    }
  }
}

async function probeWritable(dir: string): Promise<void> {
  const probe = path.join(dir, `.selvaro-tour-${process.pid}`);
  try {
    const handle = await open(probe, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY);
    await handle.close();
    await unlink(probe);
  } catch (error) {
    throw new PreviewError(`cannot write into ${dir} (${reason(error)})`);
  }
}

/** The pictures an earlier tour listed in its manifest, or null when the folder has no tour manifest. */
async function earlierPictures(dir: string): Promise<string[] | null> {
  let text: string;
  try {
    text = await readFile(path.join(dir, MANIFEST_FILE), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new PreviewError(`cannot read ${path.join(dir, MANIFEST_FILE)} (${reason(error)})`);
  }
  try {
    const manifest = JSON.parse(text) as { moments?: unknown; outcome?: unknown };
    if (!Array.isArray(manifest.moments) || typeof manifest.outcome !== 'string') return null;
    return manifest.moments
      .map((moment: { file?: unknown }) => moment?.file)
      .filter((file): file is string => typeof file === 'string' && PICTURE.test(file));
  } catch {
    return null;
  }
}

async function exists(file: string): Promise<boolean> {
  return (await kindOf(file)) !== 'missing';
}

/**
 * Makes `dir` ready for a tour that writes `pictures` (file names) and the manifest:
 * creates it, checks it can be written, and removes what an earlier tour wrote there
 * (as its manifest lists it). Refuses a folder holding files of those names that no
 * tour wrote; nothing else in the folder is touched.
 */
export async function prepareTourFolder(dir: string, pictures: readonly string[]): Promise<void> {
  await makeFolders(dir);
  await probeWritable(dir);
  const earlier = await earlierPictures(dir);
  const ours = new Set(earlier ?? []);
  const clashes: string[] = [];
  for (const name of [...pictures, MANIFEST_FILE]) {
    const owned = name === MANIFEST_FILE ? earlier !== null : ours.has(name);
    if (!owned && (await exists(path.join(dir, name)))) clashes.push(name);
  }
  if (clashes.length > 0) {
    throw new PreviewError(`${path.join(dir, clashes[0]!)} was not written by an earlier tour; choose an empty or new folder`);
  }
  if (earlier === null) return;
  for (const name of [...ours, MANIFEST_FILE]) {
    await unlink(path.join(dir, name)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw new PreviewError(`cannot remove the earlier ${path.join(dir, name)} (${reason(error)})`);
    });
  }
}
