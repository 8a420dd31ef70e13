/**
 * Finds the relative links of Markdown pages that lead nowhere: a missing file, or an
 * `#anchor` no heading of the target page makes (GitHub's heading ids).
 */
import fs from 'node:fs';
import path from 'node:path';

/** Folders that hold no page of ours: dependencies, build output, generated projects. */
const SKIPPED = new Set(['node_modules', '.git', 'android', 'ios', 'out', 'dist', 'web-build', 'coverage', 'reports', '.expo', '.tmp', '.stryker-tmp']);

export function markdownFiles(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) {
        if (!SKIPPED.has(entry.name)) walk(path.join(dir, entry.name));
      } else if (entry.name.endsWith('.md')) {
        found.push(path.relative(root, path.join(dir, entry.name)));
      }
    }
  };
  walk(root);
  return found.sort();
}

/** The page's lines outside fenced code blocks, inline code blanked out. */
function proseLines(markdown: string): string[] {
  const lines: string[] = [];
  let fence: string | null = null;
  for (const line of markdown.split('\n')) {
    const marker = /^\s*(```+|~~~+)/.exec(line)?.[1];
    if (marker) {
      if (fence === null) fence = marker[0] ?? null;
      else if (marker[0] === fence) fence = null;
      lines.push('');
      continue;
    }
    lines.push(fence === null ? line.replace(/(`+)[^`]*?\1/g, '') : '');
  }
  return lines;
}

/** GitHub's id for a heading: lower case, punctuation dropped, spaces as hyphens, repeats numbered. */
export function headingIds(markdown: string): Set<string> {
  const ids = new Set<string>();
  const seen = new Map<string, number>();
  let fence: string | null = null;
  for (const line of markdown.split('\n')) {
    const marker = /^\s*(```+|~~~+)/.exec(line)?.[1];
    if (marker) {
      if (fence === null) fence = marker[0] ?? null;
      else if (marker[0] === fence) fence = null;
      continue;
    }
    if (fence !== null) continue;
    const heading = /^#{1,6}\s+(.*?)\s*#*\s*$/.exec(line)?.[1];
    if (heading === undefined) continue;
    const base = heading
      .toLowerCase()
      .replace(/[^\p{L}\p{M}\p{N}\s_-]/gu, '')
      .replace(/\s/g, '-');
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    ids.add(count === 0 ? base : `${base}-${count}`);
  }
  return ids;
}

/** Every link target written in the page's prose: inline links, references, `src` and `href`. */
export function linkTargets(markdown: string): string[] {
  const targets: string[] = [];
  for (const line of proseLines(markdown)) {
    for (const match of line.matchAll(/\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g)) targets.push(match[1] ?? '');
    for (const match of line.matchAll(/\b(?:src|href)\s*=\s*"([^"]*)"/g)) targets.push(match[1] ?? '');
    const reference = /^\s{0,3}\[[^\]]+\]:\s*<?(\S+?)>?(?:\s.*)?$/.exec(line)?.[1];
    if (reference !== undefined) targets.push(reference);
  }
  return targets;
}

const EXTERNAL = /^[a-z][a-z0-9+.-]*:/i;

/** The page's relative links that lead nowhere, each with why. */
export function brokenLinks(root: string, page: string): string[] {
  const markdown = fs.readFileSync(path.join(root, page), 'utf8');
  const broken: string[] = [];
  for (const target of linkTargets(markdown)) {
    if (EXTERNAL.test(target) || target.startsWith('//')) continue;
    const hashAt = target.indexOf('#');
    const filePart = hashAt === -1 ? target : target.slice(0, hashAt);
    const anchor = hashAt === -1 ? null : decodeURIComponent(target.slice(hashAt + 1));
    const file = filePart === '' ? page : path.join(path.dirname(page), decodeURIComponent(filePart));
    const absolute = path.join(root, file);
    if (filePart.startsWith('/')) {
      broken.push(`${page}: ${target}: written from the repository's root; write it relative to the page`);
      continue;
    }
    if (!fs.existsSync(absolute)) {
      broken.push(`${page}: ${target}: no file ${file}`);
      continue;
    }
    if (anchor === null || anchor === '') continue;
    if (!file.endsWith('.md') || fs.statSync(absolute).isDirectory()) {
      broken.push(`${page}: ${target}: an anchor into a file that is no page`);
    } else if (!headingIds(fs.readFileSync(absolute, 'utf8')).has(anchor)) {
      broken.push(`${page}: ${target}: no heading #${anchor} in ${file}`);
    }
  }
  return broken;
}
