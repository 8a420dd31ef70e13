#!/usr/bin/env node
// A page load through the Chromium web view adapter against a plain Playwright
// `page.goto` of the same page in the same Chromium: the demo site's pages over https
// on loopback, the two loads taken in turn so drift hits both alike. The adapter's load
// is `loadRequest` until the page-finished event; the plain one `goto` until `load`.
import { tsImport } from 'tsx/esm/api';

const { startDemoSite } = await tsImport('../src/demoSite/server.ts', import.meta.url);
const { ChromiumWebView, launchWebViewBrowser } = await tsImport('../src/platform/chromium/ChromiumWebView.ts', import.meta.url);

const PAGES = ['https://selvaro.in/', 'https://selvaro.in/shop/', 'https://selvaro.in/books/'];
const ROUNDS = 30;
const GOAL_RATIO = 1.1;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const site = await startDemoSite();
const browser = await launchWebViewBrowser({ headless: true, args: [...site.chromiumArgs] });
try {
  const view = await ChromiumWebView.open(browser);
  let finished = () => undefined;
  await view.setNavigationHandlers({
    onNavigationRequest: () => 'navigate',
    onPageStarted: () => undefined,
    onProgress: () => undefined,
    onPageFinished: async (url) => finished(url),
    onWebResourceError: () => undefined,
  });
  const adapterLoad = async (url) => {
    const done = new Promise((resolve) => {
      finished = (at) => {
        if (at === url) resolve();
      };
    });
    const started = performance.now();
    await view.loadRequest(url);
    await done;
    return performance.now() - started;
  };
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true });
  const page = await context.newPage();
  const plainLoad = async (url) => {
    const started = performance.now();
    await page.goto(url, { waitUntil: 'load' });
    return performance.now() - started;
  };

  // Warm up both: connections, caches, compiled scripts.
  for (const url of PAGES) {
    await adapterLoad(url);
    await plainLoad(url);
  }
  const adapter = [];
  const plain = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const url of PAGES) {
      // Which goes first alternates, so neither always meets a warmer machine.
      if (round % 2 === 0) {
        adapter.push(await adapterLoad(url));
        plain.push(await plainLoad(url));
      } else {
        plain.push(await plainLoad(url));
        adapter.push(await adapterLoad(url));
      }
    }
  }
  const ratio = median(adapter) / median(plain);
  console.log(`page load, ${PAGES.length} demo-site pages × ${ROUNDS} rounds, Chromium ${browser.version()}`);
  console.table({
    'plain page.goto': { 'median ms': +median(plain).toFixed(2), goal: '' },
    'web view adapter': { 'median ms': +median(adapter).toFixed(2), goal: '' },
    ratio: { 'median ms': +ratio.toFixed(3), goal: `≤ ${GOAL_RATIO}` },
  });
  console.log(ratio <= GOAL_RATIO ? 'adapter load: within goal' : 'adapter load: OVER GOAL');
  if (ratio > GOAL_RATIO) process.exitCode = 1;
  await context.close();
  await view.close();
} finally {
  await browser.close();
  await site.close();
}
