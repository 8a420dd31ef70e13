import { spawnSync } from 'node:child_process';
import { createHash, randomBytes, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const script = join(root, 'scripts/assetlinks.mjs');
const app = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')) as {
  expo: { android: { package: string; intentFilters: { autoVerify?: boolean; data: { scheme: string; host: string }[] }[] } };
};
const PACKAGE = app.expo.android.package;
const VERIFIED_HOSTS = app.expo.android.intentFilters.filter((f) => f.autoVerify === true).flatMap((f) => f.data.map((d) => d.host));

function run(args: readonly string[], env: Record<string, string> = {}) {
  const result = spawnSync(process.execPath, [script, ...args], { cwd: root, encoding: 'utf8', env: { ...process.env, ...env }, input: '' });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

const pairs = (count: number, pair = 'A1') => Array.from({ length: count }, () => pair).join(':');
const KEY_A = pairs(32, 'A1');
const KEY_B = pairs(32, '0F');

interface Statement {
  relation: string[];
  target: { namespace: string; package_name: string; sha256_cert_fingerprints: string[] };
}

describe('npm run assetlinks', () => {
  it('prints the file for app.json\'s package with every key given, and names both verified hosts', () => {
    const { status, stdout, stderr } = run(['--sha256', KEY_A.toLowerCase(), '--sha256', KEY_B.replace(/:/g, '')]);
    expect(status).toBe(0);
    const statements = JSON.parse(stdout) as Statement[];
    expect(statements).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: PACKAGE, sha256_cert_fingerprints: [KEY_A, KEY_B] },
      },
    ]);
    expect(VERIFIED_HOSTS).toEqual(['selvaro.in', 'www.selvaro.in']);
    for (const host of VERIFIED_HOSTS) expect(stderr).toContain(`https://${host}/.well-known/assetlinks.json`);
  });

  it.each([
    ['31 pairs', pairs(31)],
    ['33 pairs', pairs(33)],
    ['a SHA-1 (20 pairs)', pairs(20)],
    ['a pair that is not hex', `${pairs(31)}:G1`],
    ['an empty pair', `${pairs(30)}::A1`],
    ['63 hex digits', 'a'.repeat(63)],
  ])('refuses %s in one line, printing nothing', (_name, fingerprint) => {
    const { status, stdout, stderr } = run(['--sha256', fingerprint]);
    expect(status).toBe(2);
    expect(stdout).toBe('');
    expect(stderr.trimEnd().split('\n')).toEqual([expect.stringContaining('is not a SHA-256 fingerprint')]);
  });

  it.each<[string, (s: Statement[]) => unknown, RegExp]>([
    ['another package', (s) => (s[0]!.target.package_name = 'in.selvaro.other'), /no statement names the package in\.selvaro\.app/],
    ['a lower-case fingerprint', (s) => (s[0]!.target.sha256_cert_fingerprints = [KEY_A.toLowerCase()]), /is not a fingerprint in AA:BB/],
    ['no fingerprint', (s) => (s[0]!.target.sha256_cert_fingerprints = []), /lists no sha256_cert_fingerprints/],
    ['another relation', (s) => (s[0]!.relation = ['delegate_permission/common.get_login_creds']), /lacks the relation/],
  ])('--check refuses a file with %s', (_name, doctor, problem) => {
    const dir = mkdtempSync(join(tmpdir(), 'assetlinks-'));
    try {
      const printed = run(['--sha256', KEY_A]);
      const file = join(dir, 'assetlinks.json');
      writeFileSync(file, printed.stdout);
      expect(run(['--check', file]).status).toBe(0);
      const statements = JSON.parse(printed.stdout) as Statement[];
      doctor(statements);
      writeFileSync(file, JSON.stringify(statements));
      const checked = run(['--check', file]);
      expect(checked.status).toBe(1);
      expect(checked.stderr).toMatch(problem);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  describe('--check with the keys the file must list', () => {
    const dir = mkdtempSync(join(tmpdir(), 'assetlinks-keys-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    const fileWith = (name: string, ...keys: string[]) => {
      const file = join(dir, name);
      writeFileSync(file, JSON.stringify([{ relation: ['delegate_permission/common.handle_all_urls'], target: { namespace: 'android_app', package_name: PACKAGE, sha256_cert_fingerprints: keys } }]));
      return file;
    };

    it.each<[string, string[], string[], RegExp | null]>([
      ['the one key it lists', [KEY_A], ['--sha256', KEY_A], null],
      ["keytool's line for it", [KEY_A], ['--sha256', `SHA256: ${KEY_A.toLowerCase()}`], null],
      ['both keys it lists, in another order', [KEY_A, KEY_B], ['--sha256', KEY_B, '--sha256', KEY_A], null],
      ['a key it lacks', [KEY_A], ['--sha256', KEY_B], new RegExp(`lacks ${KEY_B}; lists "${KEY_A}", not given$`)],
      ['a second key it lacks', [KEY_A], ['--sha256', KEY_A, '--sha256', KEY_B], new RegExp(`lacks ${KEY_B}$`)],
      ['one of its two keys only', [KEY_A, KEY_B], ['--sha256', KEY_A], new RegExp(`lists "${KEY_B}", not given$`)],
    ])('given %s', (name, listed, keys, difference) => {
      const file = fileWith(`${name.replace(/\W+/g, '-')}.json`, ...listed);
      const { status, stderr } = run(['--check', file, ...keys]);
      const lines = stderr.trimEnd().split('\n');
      if (difference === null) {
        expect(status).toBe(0);
        expect(lines).toEqual([expect.stringMatching(/fit for in\.selvaro\.app .* with the (key|2 keys) given$/)]);
      } else {
        expect(status).toBe(1);
        expect(lines).toEqual([expect.stringMatching(difference)]);
      }
    });
  });

  it.each([
    ['quoted, as one argument', [`SHA256: ${KEY_A}`]],
    ['pasted unquoted, as two', ['SHA256:', KEY_A]],
    ['with a tab and lower case', [`\tsha256:${KEY_A.toLowerCase()}`]],
  ])("takes keytool's SHA256 line %s", (_name, given) => {
    const { status, stdout } = run(['--sha256', ...given]);
    expect(status).toBe(0);
    expect((JSON.parse(stdout) as Statement[])[0]!.target.sha256_cert_fingerprints).toEqual([KEY_A]);
  });

  describe('--out', () => {
    const dir = mkdtempSync(join(tmpdir(), 'assetlinks-out-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('writes the file, relative to where the command was typed, and nothing on stdout', () => {
      const { status, stdout, stderr } = run(['--sha256', KEY_A, '--out', 'made.json'], { INIT_CWD: dir });
      expect(status).toBe(0);
      expect(stdout).toBe('');
      expect(stderr).toContain(`wrote ${join(dir, 'made.json')}`);
      expect((JSON.parse(readFileSync(join(dir, 'made.json'), 'utf8')) as Statement[])[0]!.target.sha256_cert_fingerprints).toEqual([KEY_A]);
    });

    it.each([
      ['a bad fingerprint', ['--sha256', pairs(31)]],
      ['a keystore that is not there', ['--keystore', 'missing.keystore', '--alias', 'upload']],
    ])('leaves the file as it was after %s', (_name, args) => {
      const file = join(dir, 'kept.json');
      writeFileSync(file, 'the file served today');
      const { status, stdout } = run([...args, '--out', file], { INIT_CWD: dir, SELVARO_UPLOAD_STORE_PASSWORD: 'x' });
      expect(status).toBe(2);
      expect(stdout).toBe('');
      expect(readFileSync(file, 'utf8')).toBe('the file served today');
    });

    it('is refused with --check, which writes nothing', () => {
      const { status, stderr } = run(['--check', 'a.json', '--out', 'b.json']);
      expect(status).toBe(2);
      expect(stderr.trimEnd().split('\n')).toEqual([expect.stringContaining('--check reads a file and writes none')]);
    });
  });

  describe('with a keystore', () => {
    const dir = mkdtempSync(join(tmpdir(), 'assetlinks-keystore-'));
    const keystore = join(dir, 'upload.keystore');
    // A throw-away key: its password is made here, never written down.
    const password = randomBytes(12).toString('hex');
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    beforeAll(() => {
      const made = spawnSync(
        'keytool',
        ['-genkeypair', '-storetype', 'PKCS12', '-keystore', keystore, '-alias', 'upload', '-keyalg', 'RSA', '-keysize', '2048', '-validity', '2', '-dname', 'CN=Selvaro test', '-storepass:env', 'PW', '-keypass:env', 'PW'],
        { encoding: 'utf8', env: { ...process.env, PW: password } },
      );
      if (made.status !== 0) throw new Error(`keytool: ${made.stderr}`);
    });

    it("lists the certificate's own SHA-256, the password read from the environment", () => {
      const exported = spawnSync('keytool', ['-exportcert', '-rfc', '-keystore', keystore, '-alias', 'upload', '-storepass:env', 'PW'], {
        encoding: 'utf8',
        env: { ...process.env, PW: password },
      });
      const der = new X509Certificate(exported.stdout).raw;
      const expected = createHash('sha256').update(der).digest('hex').toUpperCase().match(/../g)!.join(':');

      const { status, stdout } = run(['--keystore', keystore, '--alias', 'upload'], { SELVARO_UPLOAD_STORE_PASSWORD: password });
      expect(status).toBe(0);
      expect((JSON.parse(stdout) as Statement[])[0]!.target.sha256_cert_fingerprints).toEqual([expected]);

      const file = join(dir, 'assetlinks.json');
      writeFileSync(file, stdout);
      expect(run(['--check', file, '--keystore', keystore, '--alias', 'upload'], { SELVARO_UPLOAD_STORE_PASSWORD: password }).status).toBe(0);
      writeFileSync(file, run(['--sha256', KEY_A]).stdout);
      const other = run(['--check', file, '--keystore', keystore, '--alias', 'upload'], { SELVARO_UPLOAD_STORE_PASSWORD: password });
      expect(other.status).toBe(1);
      expect(other.stderr.trimEnd().split('\n')).toEqual([expect.stringContaining(`lacks ${expected}`)]);
    });

    it.each([
      ['a wrong password', ['--alias', 'upload'], 'wrong', /password was incorrect/],
      ['an alias the keystore lacks', ['--alias', 'other'], password, /Alias <other> does not exist/],
    ])('refuses %s in one line', (_name, args, given, problem) => {
      const { status, stdout, stderr } = run(['--keystore', keystore, ...args], { SELVARO_UPLOAD_STORE_PASSWORD: given });
      expect(status).toBe(2);
      expect(stdout).toBe('');
      expect(stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(problem)]);
    });
  });
});

describe("the hosts read from app.json's intent filters", () => {
  type Filter = { action?: string; autoVerify?: boolean; category?: string[]; data?: { scheme?: string; host?: string }[] };
  const verified = (data: Filter['data'], extra: Partial<Filter> = {}): Filter => ({ action: 'VIEW', autoVerify: true, category: ['BROWSABLE', 'DEFAULT'], data, ...extra });

  /** appLinkTarget on app.json with these filters: the hosts, or the reason it refuses. */
  function target(filters: readonly Filter[]): string {
    const config = { expo: { android: { package: PACKAGE, intentFilters: filters } } };
    const program = `
      const { appLinkTarget } = await import(${JSON.stringify(script)});
      try { process.stdout.write(appLinkTarget(JSON.parse(process.env.CONFIG)).hosts.join(' ')); }
      catch (error) { process.stdout.write('refused: ' + error.message); }
    `;
    return spawnSync(process.execPath, ['--input-type=module', '-e', program], { encoding: 'utf8', env: { ...process.env, CONFIG: JSON.stringify(config) } }).stdout;
  }

  it.each<[string, Filter[], string | RegExp]>([
    ['both https hosts of the verified filter', app.expo.android.intentFilters as Filter[], 'selvaro.in www.selvaro.in'],
    ['an http host under autoVerify', [verified([{ scheme: 'https', host: 'selvaro.in' }, { scheme: 'http', host: 'selvaro.in' }])], /refused: .*http:\/\/selvaro\.in, not an https host/],
    ['a wildcard host', [verified([{ scheme: 'https', host: '*.selvaro.in' }])], /refused: .*not an https host/],
    ['a verified filter that is not browsable', [verified([{ scheme: 'https', host: 'selvaro.in' }], { category: ['DEFAULT'] })], /refused: .*BROWSABLE and DEFAULT/],
    ['no verified filter', [{ action: 'VIEW', category: ['BROWSABLE', 'DEFAULT'], data: [{ scheme: 'https', host: 'selvaro.in' }] }], /refused: .*no intent filter with autoVerify/],
  ])('%s', (_name, filters, expected) => {
    const answer = target(filters);
    if (typeof expected === 'string') expect(answer).toBe(expected);
    else expect(answer).toMatch(expected);
  });
});
