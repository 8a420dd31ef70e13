/**
 * The release steps of docs/release.md, pasted into a fresh shell: every command block of
 * its "Locally" part but the build itself (no Android SDK here) runs in bash on a terminal,
 * in an empty home folder, answering each password prompt the steps show. The App Links
 * file they make must name the key they made, and the shell must end up holding that key
 * for Gradle.
 */
import { type ChildProcessWithoutNullStreams, spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes, X509Certificate } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/** The shell blocks of one `##` part of a Markdown page, in order. */
export function shellBlocks(markdown: string, heading: string): string[] {
  const start = markdown.indexOf(`\n## ${heading}\n`);
  if (start < 0) throw new Error(`no part "## ${heading}"`);
  const next = markdown.indexOf('\n## ', start + 1);
  const part = markdown.slice(start, next < 0 ? undefined : next);
  return [...part.matchAll(/\n```(?:sh|bash)\n([\s\S]*?)\n```/g)].map((m) => m[1] ?? '');
}

/** The terminal under way, ended when a test gives up on it (a step waiting for input no prompt asked for). */
let running: ChildProcessWithoutNullStreams | null = null;
afterEach(() => {
  if (running?.pid !== undefined && running.exitCode === null) process.kill(running.pid, 'SIGKILL');
  running = null;
});

interface Session {
  output: string;
  status: number | null;
}

/**
 * Runs a script in bash on a terminal (`script` gives it one); each time the next prompt
 * shows, types the answer. Resolves when bash ends.
 */
function runOnTerminal(file: string, cwd: string, env: Record<string, string>, dialogue: readonly (readonly [string, string])[]): Promise<Session> {
  return new Promise((resolve, reject) => {
    const child: ChildProcessWithoutNullStreams = spawn('script', ['-qefc', `bash --noprofile --norc ${file}`, '/dev/null'], {
      cwd,
      // only what a fresh login gives (the app's typings make NODE_ENV a must; a shell has none)
      env: env as unknown as NodeJS.ProcessEnv,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    running = child;
    let output = '';
    let answered = 0;
    let searchFrom = 0;
    const onOutput = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      while (answered < dialogue.length) {
        const [prompt, answer] = dialogue[answered]!;
        const at = output.indexOf(prompt, searchFrom);
        if (at < 0) break;
        searchFrom = at + prompt.length;
        answered += 1;
        child.stdin.write(`${answer}\r`);
      }
    };
    child.stdout.on('data', onOutput);
    child.stderr.on('data', onOutput);
    child.on('error', reject);
    child.on('close', (status) => {
      if (answered < dialogue.length) output += `\n[never shown: ${JSON.stringify(dialogue[answered]![0])}]`;
      resolve({ output, status });
    });
  });
}

describe('the release steps', () => {
  const page = readFileSync(path.join(root, 'docs/release.md'), 'utf8');
  const blocks = shellBlocks(page, 'Locally');

  it('are split into the blocks the test runs and the one build that needs the Android SDK', () => {
    expect(blocks.filter((block) => block.includes('./gradlew'))).toHaveLength(1);
    expect(blocks.length).toBeGreaterThan(1);
  });

  it('make a key, its App Links file and the shell that signs with it, pasted into a fresh shell', async () => {
    const home = mkdtempSync(path.join(tmpdir(), 'release-home-'));
    mkdirSync(path.join(root, 'out'), { recursive: true });
    // inside the project, as the steps are run, but in a folder Git ignores
    const work = mkdtempSync(path.join(root, 'out', 'release-steps-'));
    try {
      const password = randomBytes(9).toString('hex');
      const steps = blocks.filter((block) => !block.includes('./gradlew'));
      // What the build would read, and the file checked against the key the shell now names.
      const after = [
        'printf "store file: %s\\n" "$SELVARO_UPLOAD_STORE_FILE"',
        'printf "alias: %s\\n" "$SELVARO_UPLOAD_KEY_ALIAS"',
        '[ "$SELVARO_UPLOAD_KEY_PASSWORD" = "$SELVARO_UPLOAD_STORE_PASSWORD" ] && echo "key password: the store\'s"',
        'npm run -s assetlinks -- --check assetlinks.json --keystore "$SELVARO_UPLOAD_STORE_FILE" --alias "$SELVARO_UPLOAD_KEY_ALIAS" && echo "check: passed"',
      ];
      writeFileSync(path.join(work, 'steps.sh'), ['set -e', ...steps, ...after, ''].join('\n'));
      const env = {
        PATH: `${path.dirname(process.execPath)}:${process.env.PATH ?? '/usr/bin:/bin'}`,
        HOME: home,
        TERM: 'dumb',
        LANG: 'C.UTF-8',
        // a fresh home has no npm config: keep npm from asking the registry for news
        NPM_CONFIG_UPDATE_NOTIFIER: 'false',
      };
      const session = await runOnTerminal('steps.sh', work, env, [
        ['Enter keystore password:', password],
        ['Re-enter new password:', password],
        ['Password of ', password],
        ['Password: ', password],
      ]);
      const shown = session.output.replace(/\r/g, '');
      expect({ status: session.status, output: shown }).toEqual({ status: 0, output: expect.stringContaining('check: passed') });
      const keystore = path.join(home, 'keys/selvaro-upload.keystore');
      expect(shown).toContain(`store file: ${keystore}\n`);
      expect(shown).toContain('alias: selvaro\n');
      expect(shown).toContain("key password: the store's\n");

      const exported = spawnSync('keytool', ['-exportcert', '-rfc', '-keystore', keystore, '-alias', 'selvaro', '-storepass:env', 'PW'], {
        encoding: 'utf8',
        env: { ...process.env, PW: password },
      });
      const der = new X509Certificate(exported.stdout).raw;
      const fingerprint = createHash('sha256').update(der).digest('hex').toUpperCase().match(/../g)!.join(':');
      const statements = JSON.parse(readFileSync(path.join(work, 'assetlinks.json'), 'utf8')) as { target: { sha256_cert_fingerprints: string[] } }[];
      expect(statements.map((s) => s.target.sha256_cert_fingerprints)).toEqual([[fingerprint]]);
    } finally {
      rmSync(home, { recursive: true, force: true });
      rmSync(work, { recursive: true, force: true });
    }
  }, 120_000);
});
