#!/usr/bin/env node
// The page patch script's cost in Chromium, on a shop page of 10,000 elements:
//   - injection: compiling and running the script, timed inside the page (no
//     harness round trip), each sample in a fresh document;
//   - ordinary clicks (on a plain element 30 levels deep inside a product card,
//     neither a share control nor a link, beside both) with
//     and without the script, timed in batches of 1,000 since the page clock is
//     coarse, on two pages measured in turn so drift hits both alike; the added cost
//     is the median of the differences of each pair.
// The page is served cross-origin isolated, which refines performance.now to 5 µs.
import { tsImport } from 'tsx/esm/api';

const { launchChromium } = await tsImport('../src/platform/chromium/findChromium.ts', import.meta.url);
const { buildPagePatch } = await tsImport('../src/pagePatch/pagePatchScript.ts', import.meta.url);
const { AppConstants } = await tsImport('../src/site/AppConstants.ts', import.meta.url);

const ELEMENTS = 10_000;
const INJECTIONS = 25;
const CLICKS_PER_BATCH = 1_000;
const BATCHES = 60;
const GOAL_INJECTION_MS = 2;
const GOAL_ADDED_US = 10;
// Levels from <html> down to the clicked element, as deep as the site's product cards go.
const TARGET_DEPTH = 30;
// A reader path, so all three click listeners are installed: the dearest case.
const PAGE_URL = 'https://selvaro.in/read/bench/';

/** A shop-like page: cards with links and share buttons, one of them deep, padded to `count` elements. */
function benchPage(count) {
  const cards = [];
  for (let i = 0; i < 700; i++) {
    cards.push(
      `<li class="product"><a class="woocommerce-loop-product__link" href="/product/item-${i}/">` +
        `<h2>Item ${i}</h2><span class="price">₹${i}</span></a><div class="actions">` +
        `<a href="/books/">Books</a><a href="/uploads/item-${i}.jpg">Photo</a>` +
        `<button class="share-btn" aria-label="Share item ${i}"><i></i></button></div></li>`,
    );
  }
  // html, body, ul and li above the wrappers; the target below them.
  const wrappers = TARGET_DEPTH - 5;
  const deep =
    '<ul class="products"><li class="product type-product">' +
    '<div class="wp-block-group">'.repeat(wrappers) +
    '<span id="target">plain</span>' +
    '</div>'.repeat(wrappers) +
    '<a class="woocommerce-loop-product__link" href="/product/deep/">Deep</a>' +
    '<button class="share-btn" aria-label="Share deep"><i></i></button></li></ul>';
  // html, head, meta, title, body, ul and script; 9 per card; the deep card's ul, li,
  // wrappers, target, link, button and icon.
  const fixed = 7 + cards.length * 9 + 2 + wrappers + 4;
  const filler = '<div class="row"></div>'.repeat(Math.max(0, count - fixed));
  return (
    `<!doctype html><html><head><meta charset="utf-8"><title>Bench | Selvaro</title></head><body>` +
    `<ul class="products">${cards.join('')}</ul>${deep}${filler}` +
    `<script>window.SXQR_READER = { backUrl: '/product/item-1/' };</script></body></html>`
  );
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function main() {
  const script = buildPagePatch(AppConstants.libraryUrl);
  const html = benchPage(ELEMENTS);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext();
    await context.addInitScript(() => {
      window.SRX = { postMessage() {} };
    });
    await context.route('**/*', (route) =>
      route.request().url() === PAGE_URL
        ? route.fulfill({
            status: 200,
            contentType: 'text/html; charset=utf-8',
            headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
            body: html,
          })
        : route.abort(),
    );

    const page = await context.newPage();
    await page.goto(PAGE_URL);
    const facts = await page.evaluate(() => {
      let last = performance.now();
      let step = Infinity;
      for (let seen = 0; seen < 20; ) {
        const now = performance.now();
        if (now !== last) {
          step = Math.min(step, now - last);
          last = now;
          seen++;
        }
      }
      let depth = 0;
      for (let node = document.getElementById('target'); node; node = node.parentElement) depth++;
      return { elements: document.getElementsByTagName('*').length, depth, isolated: crossOriginIsolated, stepMs: step };
    });

    // Injection, inside the page: an indirect eval is a global script run, as the web view does it.
    const injectOnce = (text) =>
      page.evaluate((source) => {
        const started = performance.now();
        (0, eval)(source);
        return performance.now() - started;
      }, text);
    const fresh = [];
    const repeated = [];
    const roundTrips = [];
    const cdp = await context.newCDPSession(page);
    for (let i = 0; i < INJECTIONS; i++) {
      await page.reload();
      // A text the engine has not compiled before, like the first page after start-up.
      fresh.push(await injectOnce(`${script}\n//${Date.now()}-${i}`));
      await page.reload();
      // The same text again, as on every later page.
      repeated.push(await injectOnce(script));
      await page.reload();
      await cdp.send('Runtime.evaluate', { expression: '0' }); // the new document's first evaluation is slow
      const started = performance.now();
      await cdp.send('Runtime.evaluate', { expression: script });
      roundTrips.push(performance.now() - started);
    }

    // Ordinary clicks: the same page without and with the script, batch by batch in turn.
    const plain = page;
    await plain.reload();
    const patched = await context.newPage();
    await patched.goto(PAGE_URL);
    await patched.evaluate((source) => (0, eval)(source), script);
    const clickBatch = (target) =>
      target.evaluate((clicks) => {
        const node = document.getElementById('target');
        const started = performance.now();
        for (let i = 0; i < clicks; i++) node.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
        return ((performance.now() - started) * 1000) / clicks;
      }, CLICKS_PER_BATCH);
    for (let i = 0; i < 5; i++) await Promise.all([clickBatch(plain), clickBatch(patched)]);
    const without = [];
    const withScript = [];
    for (let i = 0; i < BATCHES; i++) {
      without.push(await clickBatch(plain));
      withScript.push(await clickBatch(patched));
    }
    const patchedHasListeners = await patched.evaluate(() => window.__SRX_READER_BACK_PATCH === true);

    const injectionMs = median(fresh);
    const withoutUs = median(without);
    const withUs = median(withScript);
    const addedUs = median(withScript.map((us, i) => us - without[i]));
    const verdict = (ok) => (ok ? 'ok' : 'OVER GOAL');

    console.log(
      `page patch script: Chromium ${browser.version()}, ${facts.elements} elements at ${PAGE_URL},` +
        ` the clicked element ${facts.depth} levels deep in a product card` +
        ` (reader path: all three click listeners${patchedHasListeners ? '' : ' MISSING'})`,
    );
    console.log(
      `page clock step ${(facts.stepMs * 1000).toFixed(0)} µs${facts.isolated ? ' (cross-origin isolated)' : ''};` +
        ` ${INJECTIONS} injections, ${BATCHES} batches of ${CLICKS_PER_BATCH} clicks`,
    );
    const rows = [
      ['injection in the page, new text (median)', `${injectionMs.toFixed(3)} ms`, `< ${GOAL_INJECTION_MS} ms`, verdict(injectionMs < GOAL_INJECTION_MS)],
      ['injection in the page, new text (max)', `${Math.max(...fresh).toFixed(3)} ms`, '', ''],
      ['injection in the page, same text again (median)', `${median(repeated).toFixed(3)} ms`, '', ''],
      ['injection with the round trip from Node (median)', `${median(roundTrips).toFixed(3)} ms`, '', 'for context'],
      ['ordinary click without the script (median)', `${withoutUs.toFixed(2)} µs`, '', ''],
      ['ordinary click with the script (median)', `${withUs.toFixed(2)} µs`, '', ''],
      ['added per ordinary click (median of pairs)', `${addedUs.toFixed(2)} µs`, `≤ ${GOAL_ADDED_US} µs`, verdict(addedUs <= GOAL_ADDED_US)],
      ['ratio with / without', `${(withUs / withoutUs).toFixed(2)}×`, '', ''],
    ];
    const header = ['measure', 'result', 'goal', ''];
    const widths = header.map((_, column) => Math.max(...[header, ...rows].map((row) => row[column].length)));
    const line = (row) => row.map((cell, column) => cell.padEnd(widths[column])).join('  ').trimEnd();
    console.log(['', line(header), widths.map((width) => '-'.repeat(width)).join('  '), ...rows.map(line)].join('\n'));
    const allOk = injectionMs < GOAL_INJECTION_MS && addedUs <= GOAL_ADDED_US;
    console.log(allOk ? 'page patch: within goals' : 'page patch: OVER GOAL');
    if (!allOk) process.exitCode = 1;
  } finally {
    await browser.close();
  }
}

await main();
