#!/usr/bin/env node
// A 20 MB site file through the app's own download in Chromium (the screen state on
// the Chromium web view and its site files, a deep link to the file, until the viewer
// is handed the saved file) against a plain fetch of the same file saved to a file
// beside it, in the same run, taken in turn so drift hits both alike. The demo site
// runs in a child process, so this process's memory is the app's alone: it stays
// flat while the file streams to disk (no copy of the file in memory).
import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { tsImport } from 'tsx/esm/api';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc');

const { _WebViewScreenState } = await tsImport('../src/browser/WebViewScreenState.ts', import.meta.url);
const { ChromiumWebViewFactory, launchWebViewBrowser } = await tsImport('../src/platform/chromium/ChromiumWebView.ts', import.meta.url);
const { ChromiumSiteFiles } = await tsImport('../src/platform/chromium/siteFiles.ts', import.meta.url);
const fakes = await tsImport('../src/platform/fakes/fakeDevice.ts', import.meta.url);
const { LARGE_FILE_PATH, LARGE_FILE_BYTES } = await tsImport('../src/demoSite/accountPages.ts', import.meta.url);

const ROUNDS = 10;
const GOAL_RATIO = 0.9;
// Half the file's size: a copy of it in memory would show, the streams' buffers do not.
const FLAT_BYTES = LARGE_FILE_BYTES / 2;
const FILE_URL = `https://selvaro.in${LARGE_FILE_PATH}`;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const memory = () => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
};

/** The demo site in a child process; answers its port, certificate and Chromium flags. */
async function startSiteProcess() {
  const program = `
    const { tsImport } = await import('tsx/esm/api');
    const { startDemoSite } = await tsImport(${JSON.stringify(new URL('../src/demoSite/server.ts', import.meta.url).href)}, import.meta.url);
    const site = await startDemoSite();
    const route = site.routeTo('selvaro.in');
    process.stdout.write(JSON.stringify({ port: route.port, ca: route.ca, args: site.chromiumArgs }) + '\\n');
    process.stdin.on('end', () => site.close().then(() => process.exit(0)));
    process.stdin.resume();
  `;
  const child = spawn(process.execPath, ['--input-type=module', '-e', program], { cwd: new URL('..', import.meta.url), stdio: ['pipe', 'pipe', 'inherit'] });
  const line = await new Promise((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) resolve(text.slice(0, text.indexOf('\n')));
    });
    child.on('exit', (code) => reject(new Error(`the demo site ended (${code})`)));
  });
  return { ...JSON.parse(line), stop: () => child.stdin.end() };
}

const site = await startSiteProcess();
const route = { address: '127.0.0.1', port: site.port, ca: site.ca };
const browser = await launchWebViewBrowser({ headless: true, args: [...site.args] });
const plainFolder = mkdtempSync(join(tmpdir(), 'selvaro-bench-plain-'));
let failed = false;
try {
  const factory = await ChromiumWebViewFactory.open(browser, {});
  const page = factory.webView.page;
  const files = new ChromiumSiteFiles({ context: () => page.context(), network: { resolve: (host) => (host === 'selvaro.in' ? route : null) } });
  const launcher = new fakes.FakeLauncher();
  const deepLinks = new fakes.FakeDeepLinks();
  let launched = () => undefined;
  const answer = launcher.answer;
  launcher.answer = (launch) => {
    launched();
    return answer(launch);
  };
  const state = new _WebViewScreenState({
    webViews: { create: () => factory.create() },
    deepLinks,
    permissions: new fakes.FakePermissions(),
    launcher,
    files,
    shareSheet: new fakes.FakeShareSheet(),
    notices: new fakes.FakeNotices(),
    timers: new fakes.ManualTimers(),
    clock: new fakes.ManualClock(),
    appEvents: new fakes.FakeAppEvents(),
  });
  state.initState();
  while (deepLinks.listening === 0) await new Promise((resolve) => setTimeout(resolve, 20));

  const appDownload = async () => {
    const handedOut = new Promise((resolve) => (launched = resolve));
    const started = performance.now();
    deepLinks.push(FILE_URL);
    await handedOut;
    const took = performance.now() - started;
    const saved = await files.pathOf(launcher.launched.at(-1));
    if (statSync(saved).size !== LARGE_FILE_BYTES) throw new Error('the saved file is not the whole file');
    rmSync(saved);
    return took;
  };
  let plainCount = 0;
  const plainFetch = () => {
    const path = join(plainFolder, `plain-${plainCount++}.pdf`);
    const started = performance.now();
    return new Promise((resolve, reject) => {
      const req = request({ host: route.address, port: route.port, servername: 'selvaro.in', ca: route.ca, path: LARGE_FILE_PATH, headers: { host: 'selvaro.in' } }, (response) => {
        pipeline(response, createWriteStream(path)).then(() => {
          const took = performance.now() - started;
          if (statSync(path).size !== LARGE_FILE_BYTES) reject(new Error('the plain fetch is not the whole file'));
          rmSync(path);
          resolve(took);
        }, reject);
      });
      req.on('error', reject);
      req.end();
    });
  };

  // Warm both roads up before measuring.
  await plainFetch();
  await appDownload();

  const plain = [];
  const viaApp = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    plain.push(await plainFetch());
    viaApp.push(await appDownload());
  }

  // Memory is read apart from the timing: collected first, so what counts is what
  // is held while the file streams, not the chunks already written and let go.
  gc();
  const baseline = memory();
  let peak = 0;
  const sampler = setInterval(() => {
    gc();
    peak = Math.max(peak, memory() - baseline);
  }, 5);
  for (let round = 0; round < 3; round += 1) await appDownload();
  clearInterval(sampler);
  state.dispose();
  await factory.close();
  await files.close();

  const mbPerS = (ms) => LARGE_FILE_BYTES / 1024 / 1024 / (ms / 1000);
  const ratio = median(plain) / median(viaApp);
  console.log(`plain fetch to a file: ${mbPerS(median(plain)).toFixed(0)} MB/s (median of ${ROUNDS}, ${median(plain).toFixed(0)} ms)`);
  console.log(`the app's download:    ${mbPerS(median(viaApp)).toFixed(0)} MB/s (median of ${ROUNDS}, ${median(viaApp).toFixed(0)} ms, link to hand-out)`);
  console.log(`throughput ratio ${ratio.toFixed(2)} (goal ≥ ${GOAL_RATIO})`);
  console.log(`this process's memory above the start: at most ${(peak / 1024 / 1024).toFixed(1)} MB (goal < ${FLAT_BYTES / 1024 / 1024} MB for a ${LARGE_FILE_BYTES / 1024 / 1024} MB file)`);
  if (ratio < GOAL_RATIO) {
    console.log('bench-site-file FAIL: the app downloads slower than the goal');
    failed = true;
  }
  if (peak >= FLAT_BYTES) {
    console.log('bench-site-file FAIL: memory grew as if the file were held');
    failed = true;
  }
} finally {
  rmSync(plainFolder, { recursive: true, force: true });
  await browser.close().catch(() => undefined);
  site.stop();
}
process.exit(failed ? 1 : 0);
