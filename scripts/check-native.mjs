#!/usr/bin/env node
// Generates the Android project from app.json in a throw-away copy and checks that
// the manifest and resources carry what the app relies on. `android/` is never
// committed, so this is where a config slip (a lost permission, a host missing from
// the links, a secret written into the project) shows up before a device build.
//   node scripts/check-native.mjs [projectDir]
// The checks are exported for tests that feed them doctored files.
import { spawnSync } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { appLinkTarget, readAppConfig } from './assetlinks.mjs';
import { projectBin } from './installed.mjs';

const require = createRequire(import.meta.url);
// Expo's own readers for the manifest and resource XML (CommonJS, no exports map).
const { AndroidConfig, XML } = require('expo/config-plugins');
const { SIGNING_NAMES } = require('../plugins/withReleaseSigning.js');

const PACKAGE = 'in.selvaro.app';
const LABEL = 'Selvaro';
const HOSTS = ['selvaro.in', 'www.selvaro.in'];
/**
 * Every permission the release build may hold: the web view's network, and camera and
 * microphone for the teleprompter pages. The template and expo-file-system add storage,
 * overlay and vibration permissions nothing of the app uses; app.json blocks them.
 */
export const PERMISSIONS = ['android.permission.CAMERA', 'android.permission.INTERNET', 'android.permission.RECORD_AUDIO'];
const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

// Not the project's own sources: generated, installed or local-only.
const SKIP_TOP = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'out', '.expo', 'coverage', '.tmp', 'web-build', '.stryker-tmp', 'reports']);

const scriptRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const projectDir = path.resolve(process.argv[2] ?? scriptRoot);

let failures = [];
function expect(ok, message) {
  if (!ok) failures.push(message);
}

/** Runs one check over parsed files and answers its failures (for tests). */
export function failuresOf(check, ...args) {
  const outer = failures;
  failures = [];
  try {
    check(...args);
    return failures;
  } finally {
    failures = outer;
  }
}

export const parseXml = (text) => XML.parseXMLAsync(text);

const attr = (node, name) => node?.$?.[name];
const names = (nodes) => (nodes ?? []).map((n) => attr(n, 'android:name'));

async function prebuild(workDir, env) {
  await cp(projectDir, workDir, {
    recursive: true,
    filter: (src) => {
      const rel = path.relative(projectDir, src);
      return rel === '' || !SKIP_TOP.has(rel.split(path.sep)[0]);
    },
  });
  await symlink(path.join(projectDir, 'node_modules'), path.join(workDir, 'node_modules'), 'dir');
  const result = spawnSync(projectBin(projectDir, 'expo'), ['prebuild', '--platform', 'android', '--no-install'], {
    cwd: workDir,
    encoding: 'utf8',
    env: { ...env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
  });
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(`expo prebuild failed with status ${result.status}`);
  }
}

const permissionEntries = (manifest) => [...(manifest.manifest['uses-permission'] ?? []), ...(manifest.manifest['uses-permission-sdk-23'] ?? [])];

/**
 * The permissions a build merges from the app's manifest and the library manifests beside
 * it: a library's entry stays unless the app's marks it tools:node="remove".
 */
export function mergedPermissions(appManifest, libraryManifests) {
  const removed = new Set(permissionEntries(appManifest).filter((p) => attr(p, 'tools:node') === 'remove').map((p) => attr(p, 'android:name')));
  const held = new Set();
  for (const manifest of [appManifest, ...libraryManifests]) {
    for (const entry of permissionEntries(manifest)) {
      const name = attr(entry, 'android:name');
      if (attr(entry, 'tools:node') !== 'remove' && !removed.has(name)) held.add(name);
    }
  }
  return [...held].sort();
}

export function checkPermissions(appManifest, libraryManifests) {
  const held = mergedPermissions(appManifest, libraryManifests);
  for (const permission of PERMISSIONS) {
    expect(held.includes(permission), `manifest: permission ${permission} is not declared`);
  }
  for (const permission of held.filter((p) => !PERMISSIONS.includes(p))) {
    expect(false, `manifest: permission ${permission} is held, but the app uses only ${PERMISSIONS.join(', ')}`);
  }
}

const FILE_PROVIDER = 'expo.modules.filesystem.FileSystemFileProvider';
const FILE_PROVIDER_PATHS = 'android.support.FILE_PROVIDER_PATHS';

/**
 * The file provider that hands viewers the app's fetched site files: expo-file-system's,
 * declared by a library manifest the build merges, and in the app's manifest not exported,
 * granting per address, under the app's own authority, with paths that cover the folder of
 * fetched files alone (the library's would open the whole cache and files folders to a grant).
 */
export function checkFileProvider(appManifest, libraryManifests, paths) {
  const providers = (manifest) => manifest.manifest.application?.[0]?.provider ?? [];
  const fromLibrary = libraryManifests.some((m) => providers(m).some((p) => [FILE_PROVIDER, '.FileSystemFileProvider'].includes(attr(p, 'android:name'))));
  expect(fromLibrary, `manifest: no library declares ${FILE_PROVIDER} (is expo-file-system installed?)`);
  const provider = providers(appManifest).find((p) => attr(p, 'android:name') === FILE_PROVIDER);
  if (provider === undefined) {
    expect(false, `manifest: the app does not declare ${FILE_PROVIDER}`);
    return;
  }
  expect(attr(provider, 'android:authorities') === '${applicationId}.FileSystemFileProvider', `manifest: file provider authorities are ${attr(provider, 'android:authorities')}, not \${applicationId}.FileSystemFileProvider`);
  expect(attr(provider, 'android:exported') === 'false', 'manifest: the file provider is exported');
  expect(attr(provider, 'android:grantUriPermissions') === 'true', 'manifest: the file provider grants no per-address permissions');
  const meta = (provider['meta-data'] ?? []).find((m) => attr(m, 'android:name') === FILE_PROVIDER_PATHS);
  expect(meta !== undefined && /^@xml\/\w+$/.test(attr(meta, 'android:resource') ?? ''), 'manifest: the file provider names no paths resource');
  expect(attr(meta, 'tools:replace') === 'android:resource', "manifest: the file provider's paths do not replace the library's");
  const entries = Object.entries(paths?.paths ?? {}).filter(([key]) => key !== '$');
  const listed = entries.flatMap(([kind, nodes]) => nodes.map((n) => `${kind} ${attr(n, 'name')} ${attr(n, 'path')}`));
  expect(listed.join() === 'cache-path downloads downloads/', `file provider paths: ${listed.join(', ') || 'none'}, not the cache's downloads/ folder alone`);
}

/** The web view's session reaches the disk when the app goes to the background. */
export function checkSessionFlush(mainActivity) {
  expect(
    /override fun onPause\(\) \{\s*super\.onPause\(\)\s*android\.webkit\.CookieManager\.getInstance\(\)\.flush\(\)\s*\}/.test(mainActivity),
    'MainActivity.kt: cookies are not flushed when the app goes to the background (a sign-in would be lost to a swipe-away)',
  );
}

/** A `capture` file input needs Android to show the app the camera apps (package visibility). */
export const CAPTURE_ACTIONS = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'];

export function checkCaptureQueries(manifest) {
  const declared = (manifest.manifest.queries ?? []).flatMap((q) => (q.intent ?? []).flatMap((i) => (i.action ?? []).map((a) => attr(a, 'android:name'))));
  for (const action of CAPTURE_ACTIONS) {
    expect(declared.includes(action), `manifest: no <queries> intent for ${action}; a capture file input would find no camera app`);
  }
}

export function checkManifest(manifest) {
  const root = manifest.manifest;
  const app = root.application?.[0];
  // The app's texts are left to right; without RTL support the layout never mirrors.
  expect(attr(app, 'android:supportsRtl') === 'false', `manifest: application android:supportsRtl is ${attr(app, 'android:supportsRtl')}, not false`);
  expect(attr(app, 'android:label') === '@string/app_name', `manifest: application label is ${attr(app, 'android:label')}, not @string/app_name`);
  // The web view's cookies and storage are the site's session: they stay on the phone.
  expect(attr(app, 'android:allowBackup') === 'false', `manifest: application android:allowBackup is ${attr(app, 'android:allowBackup')}, not false`);
  expect(
    /^@xml\/\w+$/.test(attr(app, 'android:dataExtractionRules') ?? ''),
    `manifest: application has no android:dataExtractionRules (Android 12+ moves app data to a new phone despite allowBackup)`,
  );
  // With predictive back on, Android 15+ stops delivering back presses to the app.
  expect(
    attr(app, 'android:enableOnBackInvokedCallback') === 'false',
    `manifest: application android:enableOnBackInvokedCallback is ${attr(app, 'android:enableOnBackInvokedCallback')}, not false`,
  );

  const main = (app?.activity ?? []).find((activity) =>
    (activity['intent-filter'] ?? []).some(
      (f) => names(f.action).includes('android.intent.action.MAIN') && names(f.category).includes('android.intent.category.LAUNCHER'),
    ),
  );
  if (main === undefined) {
    expect(false, 'manifest: no launcher activity');
    return;
  }
  // The web view's full-screen video view is drawn only with hardware acceleration (on by default).
  for (const [what, node] of [['application', app], ['main activity', main]]) {
    expect(attr(node, 'android:hardwareAccelerated') !== 'false', `manifest: ${what} turns hardware acceleration off; full-screen video needs it`);
  }
  expect(
    attr(main, 'android:screenOrientation') === 'portrait',
    `manifest: main activity screenOrientation is ${attr(main, 'android:screenOrientation')}, not portrait`,
  );
  // The app makes room for the keyboard itself from its insets; a window panned for it would move twice.
  expect(
    attr(main, 'android:windowSoftInputMode') === 'adjustResize',
    `manifest: main activity windowSoftInputMode is ${attr(main, 'android:windowSoftInputMode')}, not adjustResize`,
  );

  const viewFilters = (main['intent-filter'] ?? []).filter(
    (f) =>
      names(f.action).includes('android.intent.action.VIEW') &&
      names(f.category).includes('android.intent.category.BROWSABLE') &&
      names(f.category).includes('android.intent.category.DEFAULT'),
  );
  for (const scheme of ['https', 'http']) {
    for (const host of HOSTS) {
      // Within one filter the <data> attributes combine, so schemes and hosts are sets.
      const matching = viewFilters.filter((f) => {
        const data = f.data ?? [];
        const restrictsPath = data.some((d) => Object.keys(d.$ ?? {}).some((k) => k.startsWith('android:path')));
        return (
          !restrictsPath &&
          data.some((d) => attr(d, 'android:scheme') === scheme) &&
          data.some((d) => attr(d, 'android:host') === host)
        );
      });
      expect(matching.length > 0, `manifest: no VIEW/BROWSABLE/DEFAULT filter for ${scheme}://${host}/ (all paths)`);
      if (scheme === 'https' && matching.length > 0) {
        expect(
          matching.some((f) => attr(f, 'android:autoVerify') === 'true'),
          `manifest: the filter for https://${host}/ lacks android:autoVerify="true"`,
        );
      }
    }
  }
}

/** The splash window is white: its bar icons are dark; AppTheme's stay light over the black page. */
export function checkStyles(styles) {
  const style = (name) => styles.resources.style?.find((s) => attr(s, 'name') === name);
  const item = (theme, name) => style(theme)?.item?.find((i) => attr(i, 'name') === name)?._;
  const wanted = [
    ['AppTheme', 'android:statusBarColor', '@android:color/transparent'],
    ['AppTheme', 'android:navigationBarColor', '@android:color/transparent'],
    // Light icons: the page behind both bars is black.
    ['AppTheme', 'android:windowLightStatusBar', 'false'],
    ['AppTheme', 'android:windowLightNavigationBar', 'false'],
    // Otherwise three-button navigation gets a translucent scrim instead of a clear bar.
    ['AppTheme', 'android:enforceNavigationBarContrast', 'false'],
    ['Theme.App.SplashScreen', 'android:windowLightStatusBar', 'true'],
    ['Theme.App.SplashScreen', 'android:windowLightNavigationBar', 'true'],
    ['Theme.App.SplashScreen', 'postSplashScreenTheme', '@style/AppTheme'],
  ];
  for (const [theme, name, value] of wanted) {
    expect(item(theme, name) === value, `styles.xml: ${theme} ${name} is ${item(theme, name)}, not ${value}`);
  }
}

/** Nothing of the app's data goes into a cloud backup or a device-to-device transfer. */
export function checkDataExtractionRules(rules) {
  const root = rules['data-extraction-rules'];
  for (const section of ['cloud-backup', 'device-transfer']) {
    const entries = root?.[section]?.[0] ?? {};
    expect((entries.include ?? []).length === 0, `data extraction rules: ${section} includes something`);
    const excluded = (entries.exclude ?? []).filter((e) => ['.', undefined].includes(attr(e, 'path'))).map((e) => attr(e, 'domain'));
    for (const domain of BACKUP_DOMAINS) {
      expect(excluded.includes(domain), `data extraction rules: ${section} does not exclude the whole ${domain} domain`);
    }
  }
}

/**
 * The blocks of a Groovy build file as a tree: each `head { ... }` with its head (`release`,
 * `if (x != null)`, `def x = { ->`), its statements (lines outside nested blocks) and children.
 * Comments are dropped; strings are kept whole so a brace inside one does not count.
 */
export function gradleBlocks(text) {
  const root = { head: '', statements: [], children: [] };
  const stack = [root];
  let line = '';
  const endStatement = () => {
    const trimmed = line.trim();
    if (trimmed !== '') stack[stack.length - 1].statements.push(trimmed);
    line = '';
  };
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (c === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') i += 1;
      i -= 1;
    } else if (c === '/' && text[i + 1] === '*') {
      i = text.indexOf('*/', i + 2);
      if (i < 0) break;
      i += 1;
    } else if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < text.length && text[j] !== c) j += text[j] === '\\' ? 2 : 1;
      line += text.slice(i, j + 1);
      i = j;
    } else if (c === '{') {
      const block = { head: line.trim(), statements: [], children: [] };
      line = '';
      stack[stack.length - 1].children.push(block);
      stack.push(block);
    } else if (c === '}') {
      endStatement();
      if (stack.length > 1) stack.pop();
      // `}()` calls the closure just closed.
      if (text[i + 1] === '(' && text[i + 2] === ')') {
        const closed = stack[stack.length - 1].children.at(-1);
        if (closed !== undefined) closed.calledAtOnce = true;
      }
    } else if (c === '\n' || c === ';') {
      endStatement();
    } else {
      line += c;
    }
  }
  return root;
}

/** Every block reached by these heads in turn, `if` blocks passed through; with the conditions on its way. */
function findBlocks(block, heads, conditions = []) {
  if (heads.length === 0) return [{ block, conditions }];
  const found = [];
  for (const child of block.children) {
    if (child.head.startsWith('if ')) found.push(...findBlocks(child, heads, [...conditions, child.head]));
    else if (child.head === heads[0]) found.push(...findBlocks(child, heads.slice(1), conditions));
  }
  return found;
}

const squash = (text) => text.replace(/\s+/g, ' ').trim();

/** Every statement under a block, with the blocks it sits in, outermost first. */
function statementsWithin(block, within = []) {
  return [
    ...block.statements.map((statement) => ({ statement, within })),
    ...block.children.flatMap((child) => statementsWithin(child, [...within, child])),
  ];
}

/** A block's whole text, its statements and nested blocks in one line. */
const blockText = (block) => squash(`${block.head} { ${[...block.statements, ...block.children.map(blockText)].join(' ')} }`);

/**
 * Release signing on the generated build.gradle, without Gradle: the upload key is read at
 * build time (Gradle properties, then the environment; nothing on EAS Build, whose own script
 * signs), a release signing config exists only when it was read, and the release build type
 * picks that config then and the debug key otherwise.
 */
export function checkReleaseSigning(gradle) {
  const tree = gradleBlocks(gradle);
  const where = 'app/build.gradle';
  const reader = tree.children.find((b) => b.head === 'def selvaroUploadSigning =');
  expect(reader?.calledAtOnce === true, `${where}: no selvaroUploadSigning read once at configuration time`);
  if (reader !== undefined) {
    const body = reader.statements.map(squash);
    const nested = reader.children.map((b) => squash(`${b.head} { ${b.statements.join(' ')} }`));
    const all = [...body, ...nested].join('\n');
    for (const name of SIGNING_NAMES) expect(all.includes(`'${name}'`), `${where}: selvaroUploadSigning does not read ${name}`);
    expect(all.includes('findProperty(name) ?: System.getenv(name)'), `${where}: selvaroUploadSigning does not read Gradle properties, then the environment`);
    expect(
      body.includes("if (System.getenv('EAS_BUILD') || missing.size() == names.size()) return null"),
      `${where}: selvaroUploadSigning is not null on EAS Build and when nothing is set`,
    );
    // A half-set key stops release tasks only: a throw while Gradle configures would stop debug builds too.
    const throws = statementsWithin(reader).filter(({ statement }) => /\bthrow\b/.test(statement));
    expect(throws.length > 0, `${where}: selvaroUploadSigning never stops a release build on a half-set key`);
    for (const { statement, within } of throws) {
      const ready = within.findLast((block) => block.head === 'gradle.taskGraph.whenReady');
      expect(
        ready !== undefined && blockText(ready).includes("graph.allTasks.any { task -> task.name.contains('Release') }"),
        `${where}: selvaroUploadSigning throws ${ready === undefined ? 'while Gradle configures, stopping debug builds too' : 'for tasks other than release ones'}: ${squash(statement)}`,
      );
    }
    expect(
      body.includes("if (storePath == '~' || storePath.startsWith('~/')) storePath = System.getProperty('user.home') + storePath.substring(1)"),
      `${where}: selvaroUploadSigning does not read a leading ~ of the store file as the home folder`,
    );
  }

  const release = findBlocks(tree, ['android', 'signingConfigs', 'release']);
  expect(release.length === 1, `${where}: ${release.length} signingConfigs.release blocks, not 1`);
  for (const { block, conditions } of release) {
    expect(
      conditions.length === 1 && squash(conditions[0]) === 'if (selvaroUploadSigning != null)',
      `${where}: signingConfigs.release is defined ${conditions.length === 0 ? 'always' : `under ${conditions.join(', ')}`}, not only when the upload key is given`,
    );
    const fields = Object.fromEntries(block.statements.map((s) => squash(s).split(' ')).map(([k, ...v]) => [k, v.join(' ')]));
    for (const field of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword']) {
      expect(fields[field] === `selvaroUploadSigning.${field}`, `${where}: signingConfigs.release ${field} is ${fields[field]}, not selvaroUploadSigning.${field}`);
    }
  }

  const releaseType = findBlocks(tree, ['android', 'buildTypes', 'release']);
  expect(releaseType.length === 1 && releaseType[0].conditions.length === 0, `${where}: no unconditional buildTypes.release`);
  const choices = releaseType.flatMap(({ block }) => block.statements.filter((s) => /^signingConfig\b/.test(s)).map(squash));
  expect(
    choices.length === 1 && choices[0] === 'signingConfig selvaroUploadSigning != null ? signingConfigs.release : signingConfigs.debug',
    `${where}: buildTypes.release signs with ${choices.join(' / ') || 'nothing'}, not the release config when the upload key is given and the debug key otherwise`,
  );
}

/** The library manifests a build merges: every package's android/src/main/AndroidManifest.xml. */
async function libraryManifests(nodeModules) {
  const found = [path.join(nodeModules, 'react-native/ReactAndroid/src/main/AndroidManifest.xml')];
  const visit = async (dir, depth) => {
    const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
      const pkg = path.join(dir, entry.name);
      if (entry.name.startsWith('@')) {
        await visit(pkg, depth);
        continue;
      }
      found.push(path.join(pkg, 'android/src/main/AndroidManifest.xml'));
      if (depth === 0) await visit(path.join(pkg, 'node_modules'), 1);
    }
  };
  await visit(nodeModules, 0);
  const manifests = [];
  for (const file of found) {
    const text = await readFile(file, 'utf8').catch(() => null);
    if (text !== null) manifests.push(await parseXml(text));
  }
  return manifests;
}

async function checkResources(androidDir) {
  const res = path.join(androidDir, 'app/src/main/res');
  const strings = await AndroidConfig.Resources.readResourcesXMLAsync({ path: path.join(res, 'values/strings.xml') });
  const string = (name) => strings.resources.string?.find((s) => attr(s, 'name') === name)?._;
  expect(string('app_name') === LABEL, `strings.xml: app_name is ${string('app_name')}, not ${LABEL}`);
  expect(
    string('expo_system_ui_user_interface_style') === 'light',
    `strings.xml: expo_system_ui_user_interface_style is ${string('expo_system_ui_user_interface_style')}, not light`,
  );

  checkStyles(await AndroidConfig.Resources.readResourcesXMLAsync({ path: path.join(res, 'values/styles.xml') }));

  const colors = await AndroidConfig.Resources.readResourcesXMLAsync({ path: path.join(res, 'values/colors.xml') });
  const color = (name) => colors.resources.color?.find((c) => attr(c, 'name') === name)?._?.toLowerCase();
  expect(color('splashscreen_background') === '#ffffff', `colors.xml: splashscreen_background is ${color('splashscreen_background')}, not #ffffff`);

  // Full-screen video keeps the app portrait: the web view library asks for any orientation.
  const mainActivity = await readFile(path.join(androidDir, `app/src/main/java/${PACKAGE.replace(/\./g, '/')}/MainActivity.kt`), 'utf8');
  expect(
    /override fun setRequestedOrientation\(requestedOrientation: Int\) \{\s*super\.setRequestedOrientation\((android\.content\.pm\.)?ActivityInfo\.SCREEN_ORIENTATION_PORTRAIT\)\s*\}/.test(mainActivity),
    'MainActivity.kt: orientation requests are not held at portrait (full-screen video would rotate the app)',
  );

  checkSessionFlush(mainActivity);

  const gradleProps = await readFile(path.join(androidDir, 'gradle.properties'), 'utf8');
  expect(/^edgeToEdgeEnabled=true$/m.test(gradleProps), 'gradle.properties: edgeToEdgeEnabled is not true');

  const gradle = await readFile(path.join(androidDir, 'app/build.gradle'), 'utf8');
  expect(gradle.includes(`namespace '${PACKAGE}'`), `app/build.gradle: namespace is not ${PACKAGE}`);
  expect(gradle.includes(`applicationId '${PACKAGE}'`), `app/build.gradle: applicationId is not ${PACKAGE}`);
  checkReleaseSigning(gradle);
}

/** Every file under dir, as paths relative to it. */
async function filesUnder(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}

/**
 * Prebuild again with the upload key's variables set to marker values: the project must come
 * out the same, with no marker in any file, since the key is Gradle's to read, never prebuild's.
 */
async function checkNoSecretWritten(androidDir, env) {
  const marker = `selvaro-marker-${process.pid}`;
  const markedEnv = { ...env, ...Object.fromEntries(SIGNING_NAMES.map((name) => [name, `${marker}-${name}`])) };
  const markedDir = await mkdtemp(path.join(os.tmpdir(), 'selvaro-native-signing-'));
  try {
    await prebuild(markedDir, markedEnv);
    const marked = path.join(markedDir, 'android');
    const files = await filesUnder(marked);
    for (const file of files) {
      const text = await readFile(path.join(marked, file));
      expect(!text.includes(marker), `prebuild with the signing variables set wrote one into android/${file}`);
    }
    const [plain, withKey] = await Promise.all([readFile(path.join(androidDir, 'app/build.gradle'), 'utf8'), readFile(path.join(marked, 'app/build.gradle'), 'utf8')]);
    expect(plain === withKey, 'app/build.gradle differs with the signing variables set at prebuild: the key must be read by Gradle, not written');
  } finally {
    await rm(markedDir, { recursive: true, force: true });
  }
}

async function main() {
  // The first prebuild runs without the upload key's variables, whatever the caller's shell holds.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !SIGNING_NAMES.includes(name)));
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'selvaro-native-'));
  try {
    // assetlinks.json is made from app.json: it must name what the manifest declares.
    const target = appLinkTarget(readAppConfig(projectDir));
    expect(target.packageName === PACKAGE && target.hosts.join() === HOSTS.join(), `app.json: App Links are for ${target.packageName} on ${target.hosts.join(', ')}, not ${PACKAGE} on ${HOSTS.join(', ')}`);
    await prebuild(workDir, env);
    const androidDir = path.join(workDir, 'android');
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(androidDir, 'app/src/main/AndroidManifest.xml'));
    checkManifest(manifest);
    const libraries = await libraryManifests(path.join(projectDir, 'node_modules'));
    checkPermissions(manifest, libraries);
    const provider = manifest.manifest.application?.[0]?.provider?.find((p) => attr(p, 'android:name') === FILE_PROVIDER);
    const pathsName = attr(provider?.['meta-data']?.find((m) => attr(m, 'android:name') === FILE_PROVIDER_PATHS), 'android:resource')?.replace(/^@xml\//, '');
    const pathsText = pathsName === undefined ? null : await readFile(path.join(androidDir, `app/src/main/res/xml/${pathsName}.xml`), 'utf8').catch(() => null);
    checkFileProvider(manifest, libraries, pathsText === null ? null : await parseXml(pathsText));
    checkCaptureQueries(manifest);
    const rulesName = attr(manifest.manifest.application?.[0], 'android:dataExtractionRules')?.replace(/^@xml\//, '');
    if (rulesName !== undefined) {
      checkDataExtractionRules(await parseXml(await readFile(path.join(androidDir, `app/src/main/res/xml/${rulesName}.xml`), 'utf8')));
    }
    await checkResources(androidDir);
    await checkNoSecretWritten(androidDir, env);
  } catch (error) {
    failures.push(`could not check: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }

  for (const failure of failures) console.log(`native config FAIL: ${failure}`);
  if (failures.length > 0) process.exit(1);
  console.log('native config: ok');
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) await main();
