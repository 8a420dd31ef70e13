#!/usr/bin/env node
// The native guard: its generated site rules are current, it compiles with plain
// javac against Java 8's library (what Android offers), the patch's Java hooks
// compile against it, its Kotlin hooks with the Kotlin compiler React Native pins,
// and its JUnit tests pass, the shared case table included.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { projectBin } from './installed.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const guard = path.join(root, 'native/webview-guard/src');
const JARS = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];

function run(command, args) {
  return spawnSync(command, args, { cwd: root, encoding: 'utf8' });
}

function fail(message, result) {
  if (result !== undefined) process.stdout.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
  console.log(`guard FAIL: ${message}`);
  process.exit(1);
}

const sourceFiles = (dir, ending) =>
  readdirSync(dir, { recursive: true })
    .filter((name) => name.endsWith(ending))
    .map((name) => path.join(dir, name));
const javaFiles = (dir) => sourceFiles(dir, '.java');

// React Native's Kotlin, which builds the library's Kotlin: the version its gradle catalogue pins.
const KOTLIN = /^kotlin\s*=\s*"([^"]+)"/m.exec(readFileSync(path.join(root, 'node_modules/react-native/gradle/libs.versions.toml'), 'utf8'))?.[1] ?? 'unknown';
const kotlinc = path.join(root, 'node_modules/kotlin-compiler/bin/kotlinc');

/**
 * The patch's Java and Kotlin hooks placed in cut-down copies of the library's
 * classes (`src/hooks/library`, one `//@hook <text>` line per hook) over stand-ins
 * of the Android and React Native types they touch (`src/hooks/stubs`): what the
 * device build would compile, without an Android SDK. Every Java and Kotlin line the
 * patch adds must have its place. Returns the files to compile, by language.
 */
function hookSources(out) {
  const pin = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).dependencies['react-native-webview'];
  // expo-file-system's one line (its downloader follows no redirect) has its place here too.
  const filesPin = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).dependencies['expo-file-system'];
  const patch = [`react-native-webview+${pin}.patch`, `expo-file-system+${filesPin}.patch`]
    .map((name) => readFileSync(path.join(root, 'patches', name), 'utf8'))
    .join('\n');
  const added = new Map();
  let file = null;
  for (const line of patch.split('\n')) {
    const header = /^\+\+\+ b\/node_modules\/[^/]+\/android\/src\/main\/java\/(.+\.(?:java|kt))$/.exec(line);
    if (line.startsWith('+++ ')) file = header ? header[1] : null;
    else if (file !== null && line.startsWith('+') && line.trim() !== '+') added.set(file, [...(added.get(file) ?? []), line.slice(1)]);
  }
  const templates = path.join(guard, 'hooks/library');
  const placed = new Set();
  const sources = javaFiles(path.join(guard, 'hooks/stubs'));
  const kotlin = [];
  for (const template of [...javaFiles(templates), ...sourceFiles(templates, '.kt')]) {
    const relative = path.relative(templates, template);
    const lines = added.get(relative) ?? [];
    const text = readFileSync(template, 'utf8').replace(/^\/\/@hook (.+)$/gm, (_all, marker) => {
      const found = lines.filter((l) => l.includes(marker));
      if (found.length === 0 || new Set(found.map((l) => l.trim())).size !== 1) fail(`${relative}: ${found.length === 0 ? 'no' : 'more than one kind of'} hook "${marker}" in the patch`);
      for (const l of found) placed.add(`${relative}\n${l}`);
      return found[0];
    });
    const target = path.join(out, 'hook-sources', relative);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, text);
    (template.endsWith('.kt') ? kotlin : sources).push(target);
  }
  for (const [relative, lines] of added) {
    for (const l of lines) {
      const frame = ['@Override', '}'].includes(l.trim()) || l.includes('public WebResourceResponse shouldInterceptRequest(');
      if (!frame && !placed.has(`${relative}\n${l}`)) fail(`${relative}: the hook "${l.trim().slice(0, 70)}" has no place in src/hooks/library`);
    }
  }
  return { java: sources, kotlin };
}

const stale = run(projectBin(root, 'tsx'), ['scripts/generate-guard-rules.ts', '--check']);
if (stale.status !== 0) fail('generated site rules', stale);

const haveJdk = run('javac', ['-version']).status === 0 && run('java', ['-version']).status === 0;
if (!haveJdk || JARS.some((jar) => !existsSync(jar))) {
  fail('no JDK or JUnit 4 here (javac, java, /usr/share/java/junit4.jar): apt-get install default-jdk-headless junit4');
}

const out = mkdtempSync(path.join(os.tmpdir(), 'selvaro-guard-'));
try {
  // Java 8's library: newer calls would compile here and fail on older phones.
  const main = run('javac', ['--release', '8', '-Xlint:all,-options', '-Werror', '-d', out, ...javaFiles(path.join(guard, 'main/java'))]);
  if (main.status !== 0) fail('the guard does not compile', main);
  const hooks = hookSources(out);
  const compiled = run('javac', ['--release', '8', '-Xlint:all,-options', '-Werror', '-cp', out, '-d', path.join(out, 'hooks'), ...hooks.java]);
  if (compiled.status !== 0) fail("the patch's hooks do not compile against the guard", compiled);
  const version = existsSync(kotlinc) ? run(kotlinc, ['-version']) : null;
  if (version === null || !`${version.stdout}${version.stderr}`.includes(`kotlinc-jvm ${KOTLIN}`)) {
    fail(`no Kotlin compiler ${KOTLIN} (React Native's) in node_modules/kotlin-compiler: pin the dev dependency kotlin-compiler to it and run npm ci`, version ?? undefined);
  }
  const kotlinOut = path.join(out, 'kotlin-hooks');
  const kotlinCompiled = run(kotlinc, ['-nowarn', '-jvm-target', '1.8', '-cp', [out, path.join(out, 'hooks')].join(path.delimiter), '-d', kotlinOut, ...hooks.kotlin]);
  if (kotlinCompiled.status !== 0) fail("the patch's Kotlin hooks do not compile against the guard", kotlinCompiled);
  const classpath = [out, ...JARS].join(path.delimiter);
  const tests = run('javac', ['-Xlint:all', '-Werror', '-cp', classpath, '-d', out, ...javaFiles(path.join(guard, 'test/java'))]);
  if (tests.status !== 0) fail('the guard tests do not compile', tests);
  const junit = run('java', [
    `-Dguard.cases=${path.join(root, 'test/shared-cases/guard-cases.json')}`,
    '-cp',
    classpath,
    'org.junit.runner.JUnitCore',
    'in.selvaro.guard.WebViewGuardTest',
  ]);
  if (junit.status !== 0) fail('JUnit', junit);
  const summary = /OK \((\d+) tests?\)/.exec(junit.stdout);
  console.log(`guard: ok (${summary?.[1] ?? '?'} JUnit tests; the patch's Java and Kotlin hooks compile)`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
