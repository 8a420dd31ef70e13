// The native guard's rules, checked against the core on the same table the
// guard's JUnit test reads, so the Java and the TypeScript cannot drift apart.
import { createScreen } from '../../src/browser/testing/screenFixture';
import { AppConstants } from '../../src/site/AppConstants';
import { isInstallerDownload } from '../../src/site/downloads';
import { allowsUnanswered } from '../../src/site/unansweredNavigation';
import { parseUri } from '../../src/site/uri';
import table from './guard-cases.json';

interface Row {
  readonly name: string;
}

/** Short names stand for Android's resource identifiers, as in the JUnit test. */
const resource = (name: string) => (name.includes('.') ? name : `android.webkit.resource.${name}`);

// Rows on which the core does not yet follow the guard; each passes once the core is mended.
const CORE_GAPS: Record<string, string> = {};

function split<T extends Row>(rows: readonly T[]): { agreed: T[]; gaps: T[] } {
  return { agreed: rows.filter((r) => !(r.name in CORE_GAPS)), gaps: rows.filter((r) => r.name in CORE_GAPS) };
}

it('lists as core gaps only rows of the table', () => {
  const names = new Set([...table.pagePermissions.cases, ...table.unanswered.cases, ...table.installers.cases].map((r) => r.name));
  expect(Object.keys(CORE_GAPS).filter((name) => !names.has(name))).toEqual([]);
});

describe('page permissions: the core answers as the guard', () => {
  const { agreed, gaps } = split(table.pagePermissions.cases);
  const answer = (row: (typeof agreed)[number]) =>
    createScreen().web.requestPermission(row.origin, row.resources.map(resource));

  it.each(agreed)('$name', async (row) => {
    await expect(answer(row)).resolves.toEqual(row.granted === null ? null : row.granted.map(resource));
  });
  if (gaps.length > 0) {
    it.failing.each(gaps)('$name (core gap)', async (row) => {
      await expect(answer(row)).resolves.toEqual(row.granted === null ? null : row.granted.map(resource));
    });
  }
});

describe('unanswered navigations', () => {
  const mainFrame = table.unanswered.cases.filter((r) => r.isForMainFrame);

  it.each(table.unanswered.cases)('the closed answer: $name', (row) => {
    expect(allowsUnanswered(row.url, row.isForMainFrame)).toBe(row.allowed);
  });

  // The closed answer lets a main frame through exactly where the policy would navigate.
  it.each(mainFrame)('main frame: $name', (row) => {
    const answer = createScreen().web.navigate(row.url);
    expect(answer === 'navigate').toBe(row.allowed);
  });

  it.todo("sub-frame rows: the core's navigation policy does not take the frame yet");
});

describe('installer downloads', () => {
  const byPath = table.installers.cases.filter((r) => r.by === 'path');

  it.each(byPath)('by path: $name', (row) => {
    const uri = parseUri(row.url);
    expect(uri).not.toBeNull();
    expect(AppConstants.isBlockedDownload(uri!)).toBe(row.installer);
  });

  it.each(table.installers.cases)('by any sign ($by): $name', (row) => {
    const signs = { mimeType: '', contentDisposition: '', suggestedFileName: '', ...row };
    expect(isInstallerDownload(signs)).toBe(row.installer);
  });
});
