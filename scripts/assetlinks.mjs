#!/usr/bin/env node
// `npm run assetlinks -- --sha256 AA:BB:...` prints the assetlinks.json that both of the
// app's verified hosts must serve, so that Android opens their links in the app. Package
// and hosts come from app.json, the file the manifest is generated from.
//   --sha256 FINGERPRINT     a signing certificate's SHA-256 (repeat for more than one key)
//   --keystore FILE --alias A  the fingerprint of that key, read with the JDK's keytool; the
//                            store password comes from SELVARO_UPLOAD_STORE_PASSWORD or is asked
//                            for without echo, and reaches keytool through its environment
//   --sha256 'SHA256: AA:..'  keytool's own line is taken as it prints it
//   --out FILE               write the file there, and only when everything succeeded
//   --check FILE             validate an assetlinks.json against app.json instead; with keys
//                            given, it must list exactly those
import { spawnSync } from 'node:child_process';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RELATION = 'delegate_permission/common.handle_all_urls';
const PASSWORD_VARIABLE = 'SELVARO_UPLOAD_STORE_PASSWORD';

export class UsageError extends Error {}

/** The package and the hosts Android verifies, from app.json's Android section. */
export function appLinkTarget(appConfig) {
  const android = appConfig?.expo?.android ?? {};
  if (typeof android.package !== 'string') throw new UsageError('app.json: expo.android.package is not set');
  const verified = (android.intentFilters ?? []).filter((f) => f.autoVerify === true);
  const hosts = [];
  for (const filter of verified) {
    const data = filter.data ?? [];
    // Android verifies a filter only when it is a browsable VIEW of http(s) links.
    const categories = filter.category ?? [];
    if (filter.action !== 'VIEW' || !categories.includes('BROWSABLE') || !categories.includes('DEFAULT')) {
      throw new UsageError('app.json: an autoVerify intent filter is not a VIEW with BROWSABLE and DEFAULT');
    }
    for (const entry of data) {
      if (entry.scheme !== 'https' || typeof entry.host !== 'string' || entry.host.includes('*')) {
        throw new UsageError(`app.json: an autoVerify intent filter holds ${entry.scheme}://${entry.host ?? ''}, not an https host`);
      }
      if (!hosts.includes(entry.host)) hosts.push(entry.host);
    }
  }
  if (hosts.length === 0) throw new UsageError('app.json: no intent filter with autoVerify names a host');
  return { packageName: android.package, hosts };
}

export function readAppConfig(root = ROOT) {
  return JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8'));
}

/** keytool's label before the fingerprint, as `keytool -list -v` prints it. */
const KEYTOOL_LABEL = /^SHA-?256:\s*/i;

/**
 * `AA:BB:...` in upper case, from 32 colon-separated pairs or 64 hex digits, or keytool's
 * whole `SHA256: AA:BB:...` line; null otherwise.
 */
export function normaliseFingerprint(text) {
  const trimmed = String(text).trim().replace(KEYTOOL_LABEL, '');
  const pairs = /^[0-9a-f]{64}$/i.test(trimmed) ? trimmed.match(/../g) : trimmed.split(':');
  if (pairs.length !== 32 || !pairs.every((pair) => /^[0-9a-f]{2}$/i.test(pair))) return null;
  return pairs.join(':').toUpperCase();
}

/** The statement list both hosts serve, as Android's verifier reads it. */
export function assetLinks(packageName, fingerprints) {
  return [
    {
      relation: [RELATION],
      target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: fingerprints },
    },
  ];
}

/** The fingerprints the file lists for this package, in the file's order, each once. */
export function listedFingerprints(json, packageName) {
  const listed = [];
  if (!Array.isArray(json)) return listed;
  for (const statement of json) {
    if (statement?.target?.namespace !== 'android_app' || statement.target.package_name !== packageName) continue;
    const prints = statement.target.sha256_cert_fingerprints;
    for (const print of Array.isArray(prints) ? prints : []) {
      if (typeof print === 'string' && !listed.includes(print)) listed.push(print);
    }
  }
  return listed;
}

/**
 * How the file's fingerprints differ from the keys given, in one line; null when they are
 * the same. Android compares the text, so a print in another form counts as not listed.
 */
export function fingerprintDifference(json, packageName, keys) {
  const listed = listedFingerprints(json, packageName);
  const missing = keys.filter((key) => !listed.includes(key));
  const extra = listed.filter((print) => !keys.includes(print));
  if (missing.length === 0 && extra.length === 0) return null;
  const parts = [];
  if (missing.length > 0) parts.push(`lacks ${missing.join(', ')}`);
  if (extra.length > 0) parts.push(`lists ${extra.map((print) => JSON.stringify(print)).join(', ')}, not given`);
  return `the fingerprints for ${packageName} differ from the keys given: ${parts.join('; ')}`;
}

/** What is wrong with an assetlinks.json for this app; empty when Android would verify it. */
export function assetLinksProblems(json, packageName) {
  if (!Array.isArray(json)) return ['the file is not a JSON array of statements'];
  const ours = json.filter((s) => s?.target?.namespace === 'android_app' && s.target.package_name === packageName);
  if (ours.length === 0) return [`no statement names the package ${packageName}`];
  const problems = [];
  for (const statement of ours) {
    if (!Array.isArray(statement.relation) || !statement.relation.includes(RELATION)) {
      problems.push(`the statement for ${packageName} lacks the relation ${RELATION}`);
    }
    const prints = statement.target.sha256_cert_fingerprints;
    if (!Array.isArray(prints) || prints.length === 0) {
      problems.push(`the statement for ${packageName} lists no sha256_cert_fingerprints`);
      continue;
    }
    for (const print of prints) {
      // Android compares the text: upper-case pairs with colons.
      if (typeof print !== 'string' || normaliseFingerprint(print) !== print) problems.push(`${JSON.stringify(print)} is not a fingerprint in AA:BB:... form`);
    }
  }
  return problems;
}

export function parseArgs(argv) {
  const options = { sha256: [], keystore: null, alias: null, check: null, out: null, help: false };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined || next.startsWith('--')) throw new UsageError(`${arg} needs a value`);
      return next;
    };
    if (arg === '--sha256') {
      // keytool's line pasted without quotes arrives as its label and the pairs
      let given = value();
      if (/^SHA-?256:$/i.test(given)) given = `${given} ${value()}`;
      const print = normaliseFingerprint(given);
      if (print === null) throw new UsageError(`--sha256 ${given} is not a SHA-256 fingerprint (32 pairs of hex digits, AA:BB:...)`);
      options.sha256.push(print);
    } else if (arg === '--keystore') options.keystore = value();
    else if (arg === '--alias') options.alias = value();
    else if (arg === '--check') options.check = value();
    else if (arg === '--out') options.out = value();
    else if (arg === '--help' || arg === '-h') options.help = true;
    else throw new UsageError(`unknown argument ${arg}`);
  }
  if ((options.keystore === null) !== (options.alias === null)) throw new UsageError('--keystore and --alias go together');
  if (!options.help && options.check === null && options.sha256.length === 0 && options.keystore === null) {
    throw new UsageError('give --sha256 FINGERPRINT, or --keystore FILE --alias A');
  }
  if (options.check !== null && options.out !== null) throw new UsageError('--check reads a file and writes none: leave out --out');
  return options;
}

/** Reads a line from the terminal without echo, or from stdin when it is not a terminal. */
function readPassword(prompt) {
  const stdin = process.stdin;
  if (!stdin.isTTY) {
    const text = readFileSync(0, 'utf8');
    return Promise.resolve(text.split(/\r?\n/)[0] ?? '');
  }
  // no echo before the prompt shows, so nothing typed after it is ever echoed
  stdin.setRawMode(true);
  process.stderr.write(prompt);
  stdin.setEncoding('utf8');
  stdin.resume();
  return new Promise((resolve, reject) => {
    let text = '';
    const finish = (error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(text);
    };
    const onData = (chunk) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return finish();
        if (ch === '\u0003' || ch === '\u0004') return finish(new UsageError('no password given'));
        text = ch === '\u007f' || ch === '\b' ? text.slice(0, -1) : text + ch;
      }
    };
    stdin.on('data', onData);
  });
}

/** The key's SHA-256 as keytool reports it; the password travels in keytool's environment only. */
export async function keystoreFingerprint(keystore, alias, env = process.env) {
  const password = env[PASSWORD_VARIABLE] || (await readPassword(`Password of ${keystore}: `));
  const result = spawnSync('keytool', ['-list', '-v', '-keystore', keystore, '-alias', alias, '-storepass:env', PASSWORD_VARIABLE], {
    encoding: 'utf8',
    env: { ...env, [PASSWORD_VARIABLE]: password },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (result.error?.code === 'ENOENT') throw new UsageError('keytool not found: it comes with a JDK (apt-get install default-jdk-headless)');
  if (result.status !== 0) {
    const why = `${result.stdout}\n${result.stderr}`.split('\n').find((line) => line.startsWith('keytool error:')) ?? `keytool exited with ${result.status}`;
    throw new UsageError(`${keystore}: ${why.replace(/^keytool error: (java\.\w+\.)*\w*Exception: /, '')}`);
  }
  const line = result.stdout.split('\n').find((l) => /^\s*SHA256:/.test(l));
  const print = line === undefined ? null : normaliseFingerprint(line.replace(/^\s*SHA256:\s*/, ''));
  if (print === null) throw new UsageError(`${keystore}: keytool printed no SHA256 fingerprint for ${alias}`);
  return print;
}

const USAGE = `usage: npm run assetlinks -- --sha256 AA:BB:... [--sha256 ...] [--out FILE]
       npm run assetlinks -- --keystore FILE --alias ALIAS [--out FILE]   (password from ${PASSWORD_VARIABLE}, or asked)
       npm run assetlinks -- --check FILE [--sha256 AA:BB:... | --keystore FILE --alias ALIAS]`;

/** The keys given on the command line, the keystore's last; each once. */
async function givenKeys(options) {
  const prints = [...new Set(options.sha256)];
  if (options.keystore !== null) {
    const print = await keystoreFingerprint(options.keystore, options.alias);
    if (!prints.includes(print)) prints.push(print);
  }
  return prints;
}

/** Writes the whole file or nothing: a failed write leaves what was there before. */
function writeWhole(file, text) {
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    writeFileSync(temporary, text);
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw new UsageError(`${file}: ${error.code ?? error.message}`);
  }
}

/** A path as the user typed it: npm runs scripts in the package folder and says where in INIT_CWD. */
function typedPath(file) {
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
}

export async function main(argv, root = ROOT) {
  const out = (line) => process.stdout.write(`${line}\n`);
  const note = (line) => process.stderr.write(`assetlinks: ${line}\n`);
  try {
    const options = parseArgs(argv);
    for (const key of ['check', 'out', 'keystore']) if (options[key] !== null) options[key] = typedPath(options[key]);
    if (options.help) {
      out(USAGE);
      return 0;
    }
    const { packageName, hosts } = appLinkTarget(readAppConfig(root));
    if (options.check !== null) {
      let json;
      try {
        json = JSON.parse(readFileSync(options.check, 'utf8'));
      } catch (error) {
        throw new UsageError(`${options.check}: ${error.code ?? error.message}`);
      }
      const keys = await givenKeys(options);
      const problems = assetLinksProblems(json, packageName);
      const difference = keys.length === 0 ? null : fingerprintDifference(json, packageName, keys);
      if (difference !== null && problems.length === 0) problems.push(difference);
      for (const problem of problems) note(`${options.check}: ${problem}`);
      if (problems.length === 0) {
        const against = keys.length === 0 ? '' : ` with ${keys.length === 1 ? 'the key' : `the ${keys.length} keys`} given`;
        note(`${options.check}: fit for ${packageName} on ${hosts.join(' and ')}${against}`);
      }
      return problems.length === 0 ? 0 : 1;
    }
    const text = `${JSON.stringify(assetLinks(packageName, await givenKeys(options)), null, 2)}\n`;
    if (options.out === null) process.stdout.write(text);
    else writeWhole(options.out, text);
    const where = options.out === null ? 'serve this' : `wrote ${options.out}: serve it`;
    note(`${where}, as application/json and without redirects, at ${hosts.map((h) => `https://${h}/.well-known/assetlinks.json`).join(' and ')}`);
    return 0;
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    note(error.message);
    return 2;
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = await main(process.argv.slice(2));
}
