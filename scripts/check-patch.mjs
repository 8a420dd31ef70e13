#!/usr/bin/env node
// react-native-webview is patched (patch-package, on postinstall) so that its open
// answers go through the native guard. Checks that the installed library is the
// pinned version, that the patch is applied there in full, that it adds nothing
// but the hooks below (and the frame of the one method it adds), and that the
// library's open paths are gone. An upgrade of
// the library without a refreshed patch fails here. expo-file-system carries one
// line (its downloader follows no redirect), checked the same way below.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LIBRARY = 'react-native-webview';
const SOURCES = 'android/src/main/java/com/reactnativecommunity/webview';

// Every line the patch adds, by file and method: the table of hooks in docs/native-guard.md.
const HOOKS = [
  ['android/build.gradle', 'android.sourceSets.main', 'native/webview-guard/src/main/java'],
  [`${SOURCES}/RNCWebViewClient.java`, 'field guard', 'new in.selvaro.guard.WebViewGuard()'],
  [`${SOURCES}/RNCWebViewClient.java`, 'shouldOverrideUrlLoading(WebView, WebResourceRequest)', 'guard.noteRequest('],
  [`${SOURCES}/RNCWebViewClient.java`, 'shouldOverrideUrlLoading(WebView, String)', 'guard.requestFields(url)'],
  [`${SOURCES}/RNCWebViewClient.java`, 'shouldOverrideUrlLoading(WebView, String), time-out and interruption', 'return guard.refusesUnanswered(url, view.getUrl());', 2],
  [`${SOURCES}/RNCWebViewClient.java`, 'shouldOverrideUrlLoading(WebView, String), time-out log', 'the guard answers closed.'],
  [`${SOURCES}/RNCWebViewClient.java`, 'shouldOverrideUrlLoading(WebView, String), no JavaScript context', 'guard.withRequestFields(createWebViewEvent(view, url).toHashMap(), url)'],
  [`${SOURCES}/RNCWebViewClient.java`, 'shouldInterceptRequest, every main-frame post, noted', 'guard.notesMainFramePost('],
  [`${SOURCES}/RNCWebViewClient.java`, 'shouldInterceptRequest', 'WebViewGuard.refusesRequest('],
  [`${SOURCES}/RNCWebViewClient.java`, 'shouldOverrideUrlLoading(WebView, String), a missing JavaScript context', 'WebViewGuard.lacksJavaScriptContext('],
  [`${SOURCES}/RNCWebViewClient.java`, 'shouldInterceptRequest, told on the UI thread while the view is shown', 'WebViewGuard.whileAttached(view::isAttachedToWindow, () -> ((RNCWebView) view).dispatchDirectShouldStartLoadWithRequest(Arguments.makeNativeMap(in.selvaro.guard.WebViewGuard.mainFramePost('],
  [`${SOURCES}/RNCWebViewClient.java`, 'shouldInterceptRequest', 'return new WebResourceResponse("text/plain", "utf-8", 204, "No Content"'],
  [`${SOURCES}/RNCWebViewManagerImpl.kt`, 'createViewInstance, download listener', '.guard ?: `in`.selvaro.guard.WebViewGuard()).downloadRequest('],
  [`${SOURCES}/RNCWebViewManagerImpl.kt`, 'setInjectedJavaScriptBeforeContentLoaded, the old script removed', 'view.removeDocumentStartScript = `in`.selvaro.guard.WebViewGuard.replaceDocumentStartScript(view.removeDocumentStartScript, `in`.selvaro.guard.WebViewGuard.documentStartScript('],
  [`${SOURCES}/RNCWebView.java`, 'createRNCWebViewBridge', 'in.selvaro.guard.WebViewGuard.channelOriginRules(),'],
  [`${SOURCES}/RNCWebView.java`, 'field removeDocumentStartScript', 'protected @Nullable Runnable removeDocumentStartScript = null;'],
  [`${SOURCES}/RNCWebView.java`, 'callInjectedJavaScriptBeforeContentLoaded', 'if (WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) return;'],
  [`${SOURCES}/RNCWebChromeClient.java`, 'onPermissionRequest', 'WebViewGuard.answerPagePermission('],
  [`${SOURCES}/RNCWebChromeClient.java`, 'onCreateWindow, the window\'s gesture', 'WebViewGuard.openWindowFields(isUserGesture)'],
  [`${SOURCES}/RNCWebChromeClient.java`, 'onCreateWindow, the event only where asked for', 'if (mHasOnOpenWindowEvent) ((RNCWebView) view).dispatchEvent('],
  [`${SOURCES}/RNCWebChromeClient.java`, 'onCreateWindow, the window ends on a timer at the latest', 'final Runnable endPopup = in.selvaro.guard.WebViewGuard.endPopupLater(newWebView::destroy,'],
  [`${SOURCES}/RNCWebChromeClient.java`, 'onCreateWindow, the window dropped once its address is taken', 'view.post(endPopup);'],
  [`${SOURCES}/RNCWebChromeClient.java`, 'onCreateWindow, the window loads nothing and its post is told', 'public android.webkit.WebResourceResponse shouldInterceptRequest(WebView subview'],
  [`${SOURCES}/RNCWebChromeClient.java`, 'onCreateWindow, the window survives a dead renderer', 'public boolean onRenderProcessGone(WebView subview'],
  [`${SOURCES}/RNCWebViewModuleImpl.java`, 'cookiesFor, the session for the app\'s own fetch of a site file', 'in.selvaro.guard.WebViewGuard.cookiesFor(url, (address) -> android.webkit.CookieManager.getInstance().getCookie(address));'],
  ['android/src/newarch/com/reactnativecommunity/webview/RNCWebViewModule.java', 'cookiesFor', 'promise.resolve(mRNCWebViewModuleImpl.cookiesFor(url));'],
  ['android/src/oldarch/com/reactnativecommunity/webview/RNCWebViewModule.java', 'cookiesFor', 'promise.resolve(mRNCWebViewModuleImpl.cookiesFor(url));'],
  ['src/NativeRNCWebViewModule.ts', 'the module spec, which codegen makes the new architecture\'s method of', 'cookiesFor(url: string): Promise<string>;'],
  [`${SOURCES}/RNCWebViewModuleImpl.java`, 'startPhotoPickerIntent, the camera or else the chooser, always answered', 'in.selvaro.guard.WebViewGuard.startFilePicker(in.selvaro.guard.WebViewGuard.opensCameraOnly(isCaptureEnabled, photoIntent != null) ? photoIntent : null, chooserIntent,'],
];

// The methods the patch adds where the library offers no hook: their annotation (none for
// the module's own method), signature and closing brace; the lines between are hooks above.
const METHODS = [
  [`${SOURCES}/RNCWebViewClient.java`, 'public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {', '@Override'],
  [`${SOURCES}/RNCWebViewModuleImpl.java`, 'public String cookiesFor(String url) {', null],
  ['android/src/newarch/com/reactnativecommunity/webview/RNCWebViewModule.java', 'public void cookiesFor(String url, Promise promise) {', '@Override'],
  ['android/src/oldarch/com/reactnativecommunity/webview/RNCWebViewModule.java', 'public void cookiesFor(String url, Promise promise) {', '@ReactMethod'],
];

// What the library did before; none of it may be left.
const GONE = [
  [`${SOURCES}/RNCWebView.java`, 'Set.of("*")', 'the message listener accepts every origin'],
  [`${SOURCES}/RNCWebView.java`, 'addJavascriptInterface(', 'the channel falls back to an interface every frame can call'],
  [`${SOURCES}/RNCWebViewManagerImpl.kt`, 'DownloadManager', 'downloads are enqueued in DownloadManager'],
  [`${SOURCES}/RNCWebViewModuleImpl.java`, 'DownloadManager', 'the module keeps its DownloadManager helpers'],
  ['android/src/oldarch/com/reactnativecommunity/webview/RNCWebViewModule.java', 'DownloadManager', 'the module keeps its DownloadManager helpers'],
  ['android/src/newarch/com/reactnativecommunity/webview/RNCWebViewModule.java', 'DownloadManager', 'the module keeps its DownloadManager helpers'],
  [`${SOURCES}/RNCWebChromeClient.java`, 'requestPermissions(requestedAndroidPermissions)', "a page's request shows Android's prompt"],
  [`${SOURCES}/RNCWebChromeClient.java`, 'if(mHasOnOpenWindowEvent) {', 'a new window without the event gets no client, and Android offers its address to other apps'],
  [`${SOURCES}/RNCWebViewClient.java`, 'defaulting to allow', 'the time-out says it allows'],
  [`${SOURCES}/RNCWebViewModuleImpl.java`, '        if (isCaptureEnabled) {', 'a capture input without the camera is never answered'],
  [`${SOURCES}/RNCWebViewModuleImpl.java`, 'there is no Camera permission', 'a picker that starts nothing is left unanswered'],
  [`${SOURCES}/RNCWebViewClient.java`, 'view.post(() -> ((RNCWebView) view).dispatchDirect', 'the refused post is posted to a view that may be gone'],
  [`${SOURCES}/RNCWebViewClient.java`, 'getJavaScriptContextHolder().get()', 'a missing JavaScript context holder is read'],
  [`${SOURCES}/RNCWebViewManagerImpl.kt`, '?.let { androidx.webkit.WebViewCompat.addDocumentStartJavaScript', 'a changed document-start script is added beside the old one'],
  [`${SOURCES}/RNCWebViewManagerImpl.kt`, 'mDownloadingMessage', 'keeps the download messages nothing shows'],
  [`${SOURCES}/RNCWebViewManagerImpl.kt`, 'mLackPermissionToDownloadMessage', 'keeps the download messages nothing shows'],
  [`${SOURCES}/RNCWebViewManagerImpl.kt`, 'mAllowsProtectedMedia', 'keeps a protected-media switch the guard does not read'],
  [`${SOURCES}/RNCWebChromeClient.java`, 'mAllowsProtectedMedia', 'keeps a protected-media switch the guard does not read'],
  [`${SOURCES}/RNCWebView.java`, 'getMessagingEnabled()', 'keeps the getter only the removed interface channel read'],
];

const failures = [];
const libDir = path.join(root, 'node_modules', LIBRARY);
const pin = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).dependencies?.[LIBRARY];
const installed = existsSync(libDir) ? JSON.parse(readFileSync(path.join(libDir, 'package.json'), 'utf8')).version : null;
const patchName = `${LIBRARY}+${pin}.patch`;
const patches = existsSync(path.join(root, 'patches')) ? readdirSync(path.join(root, 'patches')) : [];

if (!/^\d+\.\d+\.\d+$/.test(pin ?? '')) failures.push(`package.json pins ${LIBRARY} as "${pin}", not one exact version`);
if (installed !== pin) failures.push(`installed ${LIBRARY} is ${installed ?? 'missing'}, the pin is ${pin}: run npm ci`);
for (const name of patches.filter((p) => p.startsWith(`${LIBRARY}+`) && p !== patchName)) {
  failures.push(`patches/${name} is for another version than the pin ${pin}: refresh it (docs/native-guard.md)`);
}

if (!patches.includes(patchName)) {
  failures.push(`no patches/${patchName}: refresh the patch for the pinned version (docs/native-guard.md)`);
} else if (failures.length === 0) {
  const patchPath = path.join('patches', patchName);
  const reversed = spawnSync('git', ['apply', '--check', '--reverse', patchPath], { cwd: root, encoding: 'utf8' });
  if (reversed.status !== 0) {
    failures.push(`patches/${patchName} is not applied in node_modules (run npm ci, which applies it): ${reversed.stderr.trim().split('\n')[0]}`);
  }

  // Only hooks: every added line is one of the table's, each hook added as often as listed.
  const added = new Map();
  let file = null;
  for (const line of readFileSync(path.join(root, patchPath), 'utf8').split('\n')) {
    const header = /^\+\+\+ b\/node_modules\/[^/]+\/(.+)$/.exec(line);
    if (header) file = header[1];
    else if (line.startsWith('+') && line.trim() !== '+') added.set(file, [...(added.get(file) ?? []), line.slice(1)]);
  }
  for (const [hookFile, method, marker, times = 1] of HOOKS) {
    const lines = (added.get(hookFile) ?? []).filter((l) => l.includes(marker));
    if (lines.length !== times) failures.push(`patch: ${hookFile} ${method} has ${lines.length} hook(s) "${marker}", wanted ${times}`);
    const text = existsSync(path.join(libDir, hookFile)) ? readFileSync(path.join(libDir, hookFile), 'utf8') : '';
    const present = text.split(marker).length - 1;
    if (present !== times) failures.push(`installed ${hookFile}: hook "${marker}" (${method}) found ${present} time(s), wanted ${times}`);
  }
  for (const [hookFile, lines] of added) {
    const frameLines = new Set();
    for (const [methodFile, signature, annotation] of METHODS.filter(([f]) => f === hookFile)) {
      const start = lines.findIndex((l) => l.includes(signature));
      const end = lines.findIndex((l, i) => i > start && l.trimEnd() === '    }');
      const annotated = annotation === null || (start >= 1 && lines[start - 1].trim() === annotation);
      // The diff may take its closing brace from the library's own lines.
      if (start < 0 || !annotated) {
        failures.push(`patch: ${methodFile} lacks the added method ${signature}`);
        continue;
      }
      for (const i of [annotation === null ? -1 : start - 1, start, end]) if (i >= 0) frameLines.add(i);
    }
    for (const [index, line] of lines.entries()) {
      if (frameLines.has(index)) continue;
      if (!HOOKS.some(([f, , marker]) => f === hookFile && line.includes(marker))) {
        failures.push(`patch: ${hookFile} adds a line that is no listed hook: ${line.trim().slice(0, 80)}`);
      }
    }
  }
  for (const [goneFile, text, what] of GONE) {
    if (readFileSync(path.join(libDir, goneFile), 'utf8').includes(text)) failures.push(`installed ${goneFile}: still ${what}`);
  }
}

// expo-file-system is patched so its downloader follows no redirect: OkHttp would send
// the app's Cookie header on to any host a redirect names. The app follows hops itself.
const FILES_LIBRARY = 'expo-file-system';
const FILES_HOOKS = [
  ['android/src/main/java/expo/modules/filesystem/legacy/FileSystemLegacyModule.kt', 'okHttpClient, the builder', '          .followRedirects(false).followSslRedirects(false)'],
];
{
  const dir = path.join(root, 'node_modules', FILES_LIBRARY);
  const filesPin = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).dependencies?.[FILES_LIBRARY];
  const version = existsSync(dir) ? JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')).version : null;
  const name = `${FILES_LIBRARY}+${filesPin}.patch`;
  const before = failures.length;
  if (!/^\d+\.\d+\.\d+$/.test(filesPin ?? '')) failures.push(`package.json pins ${FILES_LIBRARY} as "${filesPin}", not one exact version`);
  if (version !== filesPin) failures.push(`installed ${FILES_LIBRARY} is ${version ?? 'missing'}, the pin is ${filesPin}: run npm ci`);
  for (const other of patches.filter((p) => p.startsWith(`${FILES_LIBRARY}+`) && p !== name)) failures.push(`patches/${other} is for another version than the pin ${filesPin}`);
  if (!patches.includes(name)) failures.push(`no patches/${name}: the downloader would follow redirects`);
  else if (failures.length === before) {
    const patchPath = path.join('patches', name);
    const reversed = spawnSync('git', ['apply', '--check', '--reverse', patchPath], { cwd: root, encoding: 'utf8' });
    if (reversed.status !== 0) failures.push(`patches/${name} is not applied in node_modules (run npm ci): ${reversed.stderr.trim().split('\n')[0]}`);
    const added = [];
    const removed = [];
    let file = null;
    for (const line of readFileSync(path.join(root, patchPath), 'utf8').split('\n')) {
      const header = /^\+\+\+ b\/node_modules\/[^/]+\/(.+)$/.exec(line);
      if (header) file = header[1];
      else if (line.startsWith('+') && !line.startsWith('+++')) added.push([file, line.slice(1)]);
      else if (line.startsWith('-') && !line.startsWith('---')) removed.push(line.slice(1));
    }
    if (removed.length > 0) failures.push(`patch: ${FILES_LIBRARY} changes the library's own lines: ${removed[0].trim().slice(0, 80)}`);
    for (const [addedFile, line] of added) {
      if (!FILES_HOOKS.some(([f, , hook]) => f === addedFile && hook === line)) failures.push(`patch: ${addedFile} adds a line that is no listed hook: ${line.trim().slice(0, 80)}`);
    }
    for (const [hookFile, where, hook] of FILES_HOOKS) {
      if (added.filter(([f, l]) => f === hookFile && l === hook).length !== 1) failures.push(`patch: ${hookFile} ${where} lacks "${hook.trim()}"`);
      const lines = existsSync(path.join(dir, hookFile)) ? readFileSync(path.join(dir, hookFile), 'utf8').split('\n') : [];
      const at = lines.indexOf(hook);
      // On the one client the module builds, right after its time-outs.
      if (at < 1 || lines.filter((l) => l === hook).length !== 1 || lines[at - 1].trim() !== '.writeTimeout(60, TimeUnit.SECONDS)') {
        failures.push(`installed ${hookFile}: "${hook.trim()}" is not on the OkHttpClient builder (${where})`);
      }
    }
  }
}

// The srcDir line is relative to the app's Android root project, android/ beside this folder.
const guardSource = path.join(root, 'native/webview-guard/src/main/java/in/selvaro/guard/WebViewGuard.java');
if (!existsSync(guardSource)) failures.push(`the library's srcDir finds no ${path.relative(root, guardSource)}`);

for (const failure of failures) console.log(`patch FAIL: ${failure}`);
if (failures.length > 0) process.exit(1);
console.log(`patch: ok (${LIBRARY} ${pin}, ${HOOKS.reduce((n, hook) => n + (hook[3] ?? 1), 0)} hooks in place; ${FILES_LIBRARY} follows no redirect)`);
