#!/usr/bin/env node
// The native guard: its generated site rules are current, it compiles with plain
// javac against Java 8's library (what Android offers), and its JUnit tests pass,
// the shared case table included.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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

const javaFiles = (dir) =>
  readdirSync(dir, { recursive: true })
    .filter((name) => name.endsWith('.java'))
    .map((name) => path.join(dir, name));

const stale = run('npx', ['tsx', 'scripts/generate-guard-rules.ts', '--check']);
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
  console.log(`guard: ok (${summary?.[1] ?? '?'} JUnit tests)`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
