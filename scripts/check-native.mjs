#!/usr/bin/env node
// Generates the Android project from app.json in a throw-away copy and checks that
// the manifest and resources carry what the app relies on. `android/` is never
// committed, so this is where a config slip (a lost permission, a host missing from
// the links) shows up before a device build.
//   node scripts/check-native.mjs [projectDir]
import { spawnSync } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Expo's own readers for the manifest and resource XML (CommonJS, no exports map).
const { AndroidConfig } = createRequire(import.meta.url)('expo/config-plugins');

const PACKAGE = 'in.selvaro.app';
const LABEL = 'Selvaro';
const HOSTS = ['selvaro.in', 'www.selvaro.in'];
const PERMISSIONS = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];

// Not the project's own sources: generated, installed or local-only.
const SKIP_TOP = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'out', '.expo', 'coverage', '.tmp', 'web-build', '.stryker-tmp', 'reports']);

const scriptRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const projectDir = path.resolve(process.argv[2] ?? scriptRoot);

const failures = [];
function expect(ok, message) {
  if (!ok) failures.push(message);
}

const attr = (node, name) => node?.$?.[name];
const names = (nodes) => (nodes ?? []).map((n) => attr(n, 'android:name'));

async function prebuild(workDir) {
  await cp(projectDir, workDir, {
    recursive: true,
    filter: (src) => {
      const rel = path.relative(projectDir, src);
      return rel === '' || !SKIP_TOP.has(rel.split(path.sep)[0]);
    },
  });
  await symlink(path.join(projectDir, 'node_modules'), path.join(workDir, 'node_modules'), 'dir');
  const result = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: workDir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
  });
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(`expo prebuild failed with status ${result.status}`);
  }
}

function checkManifest(manifest) {
  const root = manifest.manifest;
  const granted = names(root['uses-permission']);
  for (const permission of PERMISSIONS) {
    expect(granted.includes(permission), `manifest: permission ${permission} is not declared`);
  }

  const app = root.application?.[0];
  // The app's texts are left to right; without RTL support the layout never mirrors.
  expect(attr(app, 'android:supportsRtl') === 'false', `manifest: application android:supportsRtl is ${attr(app, 'android:supportsRtl')}, not false`);
  expect(attr(app, 'android:label') === '@string/app_name', `manifest: application label is ${attr(app, 'android:label')}, not @string/app_name`);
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

async function checkResources(androidDir) {
  const res = path.join(androidDir, 'app/src/main/res');
  const strings = await AndroidConfig.Resources.readResourcesXMLAsync({ path: path.join(res, 'values/strings.xml') });
  const string = (name) => strings.resources.string?.find((s) => attr(s, 'name') === name)?._;
  expect(string('app_name') === LABEL, `strings.xml: app_name is ${string('app_name')}, not ${LABEL}`);
  expect(
    string('expo_system_ui_user_interface_style') === 'light',
    `strings.xml: expo_system_ui_user_interface_style is ${string('expo_system_ui_user_interface_style')}, not light`,
  );

  const styles = await AndroidConfig.Resources.readResourcesXMLAsync({ path: path.join(res, 'values/styles.xml') });
  const appTheme = styles.resources.style?.find((s) => attr(s, 'name') === 'AppTheme');
  const item = (name) => appTheme?.item?.find((i) => attr(i, 'name') === name)?._;
  const wanted = [
    ['android:statusBarColor', '@android:color/transparent'],
    ['android:navigationBarColor', '@android:color/transparent'],
    // Light icons: the page behind both bars is black.
    ['android:windowLightStatusBar', 'false'],
    ['android:windowLightNavigationBar', 'false'],
    // Otherwise three-button navigation gets a translucent scrim instead of a clear bar.
    ['android:enforceNavigationBarContrast', 'false'],
  ];
  for (const [name, value] of wanted) {
    expect(item(name) === value, `styles.xml: AppTheme ${name} is ${item(name)}, not ${value}`);
  }

  const colors = await AndroidConfig.Resources.readResourcesXMLAsync({ path: path.join(res, 'values/colors.xml') });
  const color = (name) => colors.resources.color?.find((c) => attr(c, 'name') === name)?._?.toLowerCase();
  expect(color('splashscreen_background') === '#ffffff', `colors.xml: splashscreen_background is ${color('splashscreen_background')}, not #ffffff`);

  // Full-screen video keeps the app portrait: the web view library asks for any orientation.
  const mainActivity = await readFile(path.join(androidDir, `app/src/main/java/${PACKAGE.replace(/\./g, '/')}/MainActivity.kt`), 'utf8');
  expect(
    /override fun setRequestedOrientation\(requestedOrientation: Int\) \{\s*super\.setRequestedOrientation\((android\.content\.pm\.)?ActivityInfo\.SCREEN_ORIENTATION_PORTRAIT\)\s*\}/.test(mainActivity),
    'MainActivity.kt: orientation requests are not held at portrait (full-screen video would rotate the app)',
  );

  const gradleProps = await readFile(path.join(androidDir, 'gradle.properties'), 'utf8');
  expect(/^edgeToEdgeEnabled=true$/m.test(gradleProps), 'gradle.properties: edgeToEdgeEnabled is not true');

  const gradle = await readFile(path.join(androidDir, 'app/build.gradle'), 'utf8');
  expect(gradle.includes(`namespace '${PACKAGE}'`), `app/build.gradle: namespace is not ${PACKAGE}`);
  expect(gradle.includes(`applicationId '${PACKAGE}'`), `app/build.gradle: applicationId is not ${PACKAGE}`);
}

const workDir = await mkdtemp(path.join(os.tmpdir(), 'selvaro-native-'));
try {
  await prebuild(workDir);
  const androidDir = path.join(workDir, 'android');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(androidDir, 'app/src/main/AndroidManifest.xml'));
  checkManifest(manifest);
  await checkResources(androidDir);
} catch (error) {
  failures.push(`could not check: ${error instanceof Error ? error.message : String(error)}`);
} finally {
  await rm(workDir, { recursive: true, force: true });
}

for (const failure of failures) console.log(`native config FAIL: ${failure}`);
if (failures.length > 0) process.exit(1);
console.log('native config: ok');
