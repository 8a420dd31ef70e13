/**
 * The README and the pages under docs/ link to each other and into the code; a page
 * moved or a heading renamed must not leave a link that leads nowhere.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { brokenLinks, headingIds, markdownFiles } from './docLinks';

const root = path.resolve(__dirname, '../..');

describe('the project pages', () => {
  it('keep the README a short guide', () => {
    const lines = fs.readFileSync(path.join(root, 'README.md'), 'utf8').replace(/\n$/, '').split('\n');
    expect(lines.length).toBeLessThanOrEqual(200);
  });

  it('include the README and the docs pages', () => {
    const pages = markdownFiles(root);
    expect(pages).toContain('README.md');
    expect(pages.some((page) => page.startsWith(`docs${path.sep}`))).toBe(true);
  });

  it.each(markdownFiles(root))('%s has no link that leads nowhere', (page) => {
    expect(brokenLinks(root, page)).toEqual([]);
  });
});

describe('the link check', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'doc-links-'));
    fs.mkdirSync(path.join(dir, 'docs/pictures'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'docs/pictures/a.png'), '');
    fs.writeFileSync(
      path.join(dir, 'docs/guide.md'),
      '# The guide\n\n## Set-up: `npm ci` first\n\n## Run it\n\n## Run it\n\n```sh\n# not a heading\n```\n',
    );
    fs.writeFileSync(path.join(dir, 'code.ts'), '');
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each<[string, string, string[]]>([
    ['a page beside it', '[g](guide.md)', []],
    ['a page one folder up', '[r](../code.ts)', []],
    ['a missing page', '[x](gone.md)', ['docs/page.md: gone.md: no file docs/gone.md']],
    ['a path written from the README\'s folder', '[g](docs/guide.md)', ['docs/page.md: docs/guide.md: no file docs/docs/guide.md']],
    ['a heading with code and punctuation', '[s](guide.md#set-up-npm-ci-first)', []],
    ['the second of two equal headings', '[r](guide.md#run-it-1)', []],
    ['a heading that is not there', '[h](guide.md#install)', ['docs/page.md: guide.md#install: no heading #install in docs/guide.md']],
    ['a heading inside a code block', '[n](guide.md#not-a-heading)', ['docs/page.md: guide.md#not-a-heading: no heading #not-a-heading in docs/guide.md']],
    ['an anchor on the page itself', '# Top\n\n[t](#top) [u](#bottom)', ['docs/page.md: #bottom: no heading #bottom in docs/page.md']],
    ['a picture', '<img src="pictures/a.png"> ![b](pictures/b.png)', ['docs/page.md: pictures/b.png: no file docs/pictures/b.png']],
    ['a reference link', '[g][1]\n\n[1]: guid.md', ['docs/page.md: guid.md: no file docs/guid.md']],
    ['a link written from the root', '[r](/code.ts)', ["docs/page.md: /code.ts: written from the repository's root; write it relative to the page"]],
    ['web and mail addresses', '[w](https://selvaro.in/x.md) [m](mailto:a@b.c)', []],
    ['a link inside code', '`[x](gone.md)`\n\n```md\n[y](gone.md)\n```', []],
  ])('%s', (_name, markdown, expected) => {
    fs.writeFileSync(path.join(dir, 'docs/page.md'), markdown);
    expect(brokenLinks(dir, 'docs/page.md')).toEqual(expected);
  });

  it('numbers repeated headings as GitHub does', () => {
    expect([...headingIds('## A b\n## A b\n## A b\n## Ünïcode — dash')]).toEqual(['a-b', 'a-b-1', 'a-b-2', 'ünïcode--dash']);
  });
});
