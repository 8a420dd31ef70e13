import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { addReleaseSigning } = require('../plugins/withReleaseSigning.js') as { addReleaseSigning: (gradle: string) => string };

type Arg = { xml: string } | { xmls: string[] } | { text: string };
interface Call {
  readonly check: string;
  readonly args: readonly Arg[];
}

/** Runs check-native's exported checks on the given files in one Node process; their failures, per call. */
function failuresOf(calls: readonly Call[]): string[][] {
  const program = `
    const checks = await import(${JSON.stringify(resolve(root, 'scripts/check-native.mjs'))});
    const calls = JSON.parse(process.env.CALLS);
    const arg = async (a) => 'xml' in a ? checks.parseXml(a.xml) : 'xmls' in a ? Promise.all(a.xmls.map(checks.parseXml)) : a.text;
    const out = [];
    for (const call of calls) out.push(checks.failuresOf(checks[call.check], ...(await Promise.all(call.args.map(arg)))));
    process.stdout.write(JSON.stringify(out));
  `;
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', program], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, CALLS: JSON.stringify(calls) },
  });
  if (result.status !== 0) throw new Error(result.stderr);
  return JSON.parse(result.stdout) as string[][];
}

const uses = (name: string, extra = '') => `<uses-permission android:name="android.permission.${name}"${extra}/>`;
const removes = (name: string) => uses(name, ' tools:node="remove"');
const manifest = (...entries: string[]) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">${entries.join('')}<application/></manifest>`;

const BLOCKED = ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW', 'VIBRATE'];
const APP = [uses('CAMERA'), uses('INTERNET'), uses('RECORD_AUDIO'), ...BLOCKED.map(removes)];
// expo-file-system's own manifest, merged into every build.
const FILE_SYSTEM = manifest(uses('INTERNET'), uses('WRITE_EXTERNAL_STORAGE', ' android:maxSdkVersion="32"'), uses('READ_EXTERNAL_STORAGE', ' android:maxSdkVersion="32"'));

describe('the release permission check', () => {
  const cases: readonly (readonly [string, string, readonly string[], readonly RegExp[]])[] = [
    ['the app as configured', manifest(...APP), [FILE_SYSTEM], []],
    ['a permission outside the list', manifest(...APP, uses('ACCESS_FINE_LOCATION')), [FILE_SYSTEM], [/ACCESS_FINE_LOCATION is held/]],
    ["the template's vibration kept", manifest(...APP.filter((e) => !e.includes('VIBRATE')), uses('VIBRATE')), [], [/VIBRATE is held/]],
    [
      "a module's storage permissions not blocked",
      manifest(uses('CAMERA'), uses('INTERNET'), uses('RECORD_AUDIO')),
      [FILE_SYSTEM],
      [/READ_EXTERNAL_STORAGE is held/, /WRITE_EXTERNAL_STORAGE is held/],
    ],
    ['the camera lost', manifest(...APP.filter((e) => !e.includes('CAMERA'))), [], [/CAMERA is not declared/]],
  ];
  const results = failuresOf(cases.map(([, app, libraries]) => ({ check: 'checkPermissions', args: [{ xml: app }, { xmls: [...libraries] }] })));

  it.each(cases.map((c, i) => [c[0], c[3], i] as const))('%s', (_name, expected, index) => {
    const failures = results[index] ?? [];
    expect(failures).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(failures[i]).toMatch(pattern));
  });
});

// The part of Expo's app/build.gradle template that signing touches.
const TEMPLATE = `def projectRoot = rootDir.getAbsoluteFile().getParentFile().getAbsolutePath()

android {
    namespace 'in.selvaro.app'
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.debug
            def enableShrinkResources = findProperty('android.enableShrinkResourcesInReleaseBuilds') ?: 'false'
            shrinkResources enableShrinkResources.toBoolean()
        }
    }
}
`;

describe('release signing in the generated build.gradle', () => {
  const signed = addReleaseSigning(TEMPLATE);
  const cases: readonly (readonly [string, string, readonly RegExp[]])[] = [
    ['as the plugin writes it', signed, []],
    ["the template's debug key only", TEMPLATE, [/no selvaroUploadSigning/, /0 signingConfigs\.release blocks/, /signs with signingConfig signingConfigs\.debug/]],
    [
      'a release config set up whether or not the key is given',
      signed.replace(/if \(selvaroUploadSigning != null\) \{\n([\s\S]*?\n {12}\})\n {8}\}/, '$1'),
      [/signingConfigs\.release is defined always/],
    ],
    ['a release build type that always takes the release config', signed.replace('selvaroUploadSigning != null ? signingConfigs.release : signingConfigs.debug', 'signingConfigs.release'), [/buildTypes\.release signs with signingConfig signingConfigs\.release,/]],
    ['a password written into the file', signed.replace('storePassword selvaroUploadSigning.storePassword', "storePassword 'hunter2'"), [/storePassword is 'hunter2'/]],
    ['the key read on EAS Build too', signed.replace("System.getenv('EAS_BUILD') || ", ''), [/not null on EAS Build/]],
    ['the environment not read', signed.replace(' ?: System.getenv(name)', ''), [/Gradle properties, then the environment/]],
    [
      'a half-set key that stops every build while Gradle configures',
      signed.replace(/if \(!missing\.isEmpty\(\)\) \{[\s\S]*?\n {8}return null\n {4}\}/, 'if (!missing.isEmpty()) throw new GradleException("missing ${missing}")'),
      [/throws while Gradle configures, stopping debug builds too/],
    ],
    ['a half-set key that stops debug tasks too', signed.replace("graph.allTasks.any { task -> task.name.contains('Release') }", '!graph.allTasks.isEmpty()'), [/throws for tasks other than release ones/]],
    ['a half-set key that falls back to the debug key', signed.replace(/ {12}if \(graph[^\n]*\n/, ''), [/never stops a release build on a half-set key/]],
    ['a store file under ~ read from the project folder', signed.replace(/\n {4}if \(storePath == '~'[^\n]*/, ''), [/leading ~ of the store file as the home folder/]],
  ];
  const results = failuresOf(cases.map(([, text]) => ({ check: 'checkReleaseSigning', args: [{ text }] })));

  it.each(cases.map((c, i) => [c[0], c[2], i] as const))('%s', (_name, expected, index) => {
    const failures = results[index] ?? [];
    expect(failures).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(failures[i]).toMatch(pattern));
  });

  it('is added once, however often prebuild runs the plugin', () => {
    expect(addReleaseSigning(signed)).toBe(signed);
  });

  it('refuses a template it does not recognise rather than leave the debug key in place', () => {
    expect(() => addReleaseSigning(TEMPLATE.replace('signingConfig signingConfigs.debug\n            def', 'def'))).toThrow(/release build type/);
  });
});

describe('the camera apps a capture file input needs to see', () => {
  const query = (action: string) => `<intent><action android:name="${action}"/></intent>`;
  // Expo's template already asks to see browsers.
  const browsers = '<intent><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="https"/></intent>';
  const withQueries = (...intents: string[]) => manifest(`<queries>${intents.join('')}</queries>`);
  const cases: readonly (readonly [string, string, readonly RegExp[]])[] = [
    ['both capture intents beside the browsers', withQueries(browsers, query('android.media.action.IMAGE_CAPTURE'), query('android.media.action.VIDEO_CAPTURE')), []],
    ['no queries at all', manifest(), [/IMAGE_CAPTURE/, /VIDEO_CAPTURE/]],
    ['only the browsers', withQueries(browsers), [/IMAGE_CAPTURE/, /VIDEO_CAPTURE/]],
    ['the video capture missing', withQueries(browsers, query('android.media.action.IMAGE_CAPTURE')), [/VIDEO_CAPTURE/]],
  ];
  const results = failuresOf(cases.map(([, xml]) => ({ check: 'checkCaptureQueries', args: [{ xml }] })));

  it.each(cases.map((c, i) => [c[0], c[2], i] as const))('%s', (_name, expected, index) => {
    const failures = results[index] ?? [];
    expect(failures).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(failures[i]).toMatch(pattern));
  });
});

describe('the splash and backup resources', () => {
  const styles = (splashItems: string) => `<resources>
    <style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar">
      <item name="android:enforceNavigationBarContrast">false</item>
      <item name="android:statusBarColor">@android:color/transparent</item>
      <item name="android:navigationBarColor">@android:color/transparent</item>
      <item name="android:windowLightNavigationBar">false</item>
      <item name="android:windowLightStatusBar">false</item>
    </style>
    <style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">
      <item name="postSplashScreenTheme">@style/AppTheme</item>${splashItems}
    </style></resources>`;
  const darkIcons = '<item name="android:windowLightStatusBar">true</item><item name="android:windowLightNavigationBar">true</item>';
  const rules = (sections: string) => `<data-extraction-rules>${sections}</data-extraction-rules>`;
  const excludeAll = ['root', 'file', 'database', 'sharedpref', 'external'].map((d) => `<exclude domain="${d}" path="."/>`).join('');

  const cases: readonly (readonly [string, Call, readonly RegExp[]])[] = [
    ['dark icons on the splash', { check: 'checkStyles', args: [{ xml: styles(darkIcons) }] }, []],
    [
      "the splash taking AppTheme's light icons",
      { check: 'checkStyles', args: [{ xml: styles('') }] },
      [/SplashScreen android:windowLightStatusBar is undefined/, /SplashScreen android:windowLightNavigationBar is undefined/],
    ],
    ['nothing backed up or transferred', { check: 'checkDataExtractionRules', args: [{ xml: rules(`<cloud-backup>${excludeAll}</cloud-backup><device-transfer>${excludeAll}</device-transfer>`) }] }, []],
    [
      'a device transfer that takes the web view data',
      { check: 'checkDataExtractionRules', args: [{ xml: rules(`<cloud-backup>${excludeAll}</cloud-backup><device-transfer><exclude domain="file" path="."/></device-transfer>`) }] },
      [/device-transfer does not exclude the whole root/, /database/, /sharedpref/, /external/],
    ],
  ];
  const results = failuresOf(cases.map(([, call]) => call));

  it.each(cases.map((c, i) => [c[0], c[2], i] as const))('%s', (_name, expected, index) => {
    const failures = results[index] ?? [];
    expect(failures).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(failures[i]).toMatch(pattern));
  });
});

describe('the file provider and the session on disk', () => {
  const provider = (attrs: string, meta: string) =>
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"><application><provider android:name="expo.modules.filesystem.FileSystemFileProvider" ${attrs}>${meta}</provider></application></manifest>`;
  const GOOD_ATTRS = 'android:authorities="${applicationId}.FileSystemFileProvider" android:exported="false" android:grantUriPermissions="true"';
  const GOOD_META = '<meta-data android:name="android.support.FILE_PROVIDER_PATHS" android:resource="@xml/site_file_paths" tools:replace="android:resource"/>';
  const LIBRARY = `<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application><provider android:name=".FileSystemFileProvider" android:authorities="\${applicationId}.FileSystemFileProvider"/></application></manifest>`;
  const paths = (entries: string) => `<paths>${entries}</paths>`;
  const DOWNLOADS = '<cache-path name="downloads" path="downloads/"/>';
  const check = (app: string, libraries: string[], pathsXml: string): Call => ({ check: 'checkFileProvider', args: [{ xml: app }, { xmls: libraries }, { xml: pathsXml }] });
  const activity = (body: string) => `class MainActivity : ReactActivity() {\n${body}\n}`;

  const cases: readonly (readonly [string, Call, readonly RegExp[]])[] = [
    ['as the plugin declares it', check(provider(GOOD_ATTRS, GOOD_META), [LIBRARY], paths(DOWNLOADS)), []],
    ['without expo-file-system', check(provider(GOOD_ATTRS, GOOD_META), [], paths(DOWNLOADS)), [/no library declares/]],
    ['exported', check(provider(GOOD_ATTRS.replace('"false"', '"true"'), GOOD_META), [LIBRARY], paths(DOWNLOADS)), [/is exported/]],
    ['keeping the library’s paths', check(provider(GOOD_ATTRS, GOOD_META.replace(' tools:replace="android:resource"', '')), [LIBRARY], paths(DOWNLOADS)), [/do not replace/]],
    [
      'with paths that open the whole cache and files folders',
      check(provider(GOOD_ATTRS, GOOD_META), [LIBRARY], paths('<files-path name="expo_files" path="."/><cache-path name="cached_expo_files" path="."/>')),
      [/files-path expo_files \., cache-path cached_expo_files \./],
    ],
    ['the session flushed when the app pauses', { check: 'checkSessionFlush', args: [{ text: activity('  override fun onPause() {\n    super.onPause()\n    android.webkit.CookieManager.getInstance().flush()\n  }') }] }, []],
    ['the session left in memory', { check: 'checkSessionFlush', args: [{ text: activity('  override fun onPause() {\n    super.onPause()\n  }') }] }, [/not flushed/]],
  ];
  const results = failuresOf(cases.map(([, call]) => call));

  it.each(cases.map((c, i) => [c[0], c[2], i] as const))('%s', (_name, expected, index) => {
    const failures = results[index] ?? [];
    expect(failures).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(failures[i]).toMatch(pattern));
  });
});
