// The native guard's rules, checked against the core on the same table the
// guard's JUnit test reads, so the Java and the TypeScript cannot drift apart.
import { createScreen } from '../../src/browser/testing/screenFixture';
import { AppConstants } from '../../src/site/AppConstants';
import { isInstallerDownload } from '../../src/site/downloads';
import { allowsUnanswered } from '../../src/site/unansweredNavigation';
import { parseUri } from '../../src/site/uri';
import table from './guard-cases.json';

/** Short names stand for Android's resource identifiers, as in the JUnit test. */
const resource = (name: string) => (name.includes('.') ? name : `android.webkit.resource.${name}`);

describe('page permissions: the core answers as the guard', () => {
  it.each(table.pagePermissions.cases)('$name', async (row) => {
    const answer = createScreen().web.requestPermission(row.origin, row.resources.map(resource));
    await expect(answer).resolves.toEqual(row.granted === null ? null : row.granted.map(resource));
  });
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

  // Without a tap, a frame's move is followed exactly where the closed answer lets it load, and never launched.
  it.each(table.unanswered.cases.filter((r) => !r.isForMainFrame))('sub-frame without a tap: $name', async (row) => {
    const fx = createScreen();
    const answer = fx.web.navigate(row.url, { isForMainFrame: false, hasGesture: false });
    await fx.settle();
    expect(answer === 'navigate').toBe(row.allowed);
    expect(fx.launcher.launched).toEqual([]);
  });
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

describe('installer names as the browser saves them', () => {
  it.each(table.installerNames.cases.filter((r) => r.by === 'path'))('by path: $name', (row) => {
    const uri = parseUri(row.url);
    expect(uri).not.toBeNull();
    expect(AppConstants.isBlockedDownload(uri!)).toBe(row.installer);
  });

  it.each(table.installerNames.cases)('by any sign ($by): $name', (row) => {
    const signs = { mimeType: '', contentDisposition: '', suggestedFileName: '', ...row };
    expect(isInstallerDownload(signs)).toBe(row.installer);
  });
});
