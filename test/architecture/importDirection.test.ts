/**
 * The lint step keeps imports pointing one way. Each row lints one line of
 * code as if it stood in the named file, so a loosened zone fails here.
 */
import { ESLint } from 'eslint';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
// The config is handed over as an object: Jest's module system cannot run ESLint's own loader.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: require('../../eslint.config.js') });

async function restricted(file: string, importPath: string): Promise<boolean> {
  const code = `import { x } from '${importPath}';\nexport const y = x;\n`;
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return (result?.messages ?? []).some((message) => message.ruleId === 'no-restricted-imports');
}

describe('import direction', () => {
  it.each<[string, string, boolean]>([
    // the core
    ['src/browser/x.ts', '../site/uri', false],
    ['src/browser/x.ts', './ports', false],
    ['src/browser/x.ts', '../platform/native/services', true],
    ['src/browser/x.ts', '../ui/theme', true],
    ['src/browser/x.ts', '../preview/protocol', true],
    ['src/site/x.ts', '../roots/device', true],
    ['src/pagePatch/x.ts', '../demoSite/server', true],
    ['src/browser/x.ts', 'react', true],
    ['src/browser/x.ts', 'react-native', true],
    ['src/browser/x.ts', 'react-native-webview', true],
    ['src/site/x.ts', 'expo-linking', true],
    ['src/browser/x.ts', '@expo/vector-icons', true],
    ['src/browser/x.ts', 'node:fs', true],
    // tests of the core may use fakes and Chromium
    ['src/browser/__tests__/x.test.ts', '../../platform/fakes/fakeDevice', false],
    // adapters
    ['src/platform/native/x.ts', '../../browser/ports', false],
    ['src/platform/native/x.ts', '../../ui/colors', true],
    ['src/platform/chromium/x.ts', '../../preview/process/session', true],
    ['src/platform/fakes/x.ts', '../../roots/device', true],
    // UI
    ['src/ui/x.tsx', '../browser/NoticeStore', false],
    ['src/ui/x.tsx', 'react-native-paper', false],
    ['src/ui/x.tsx', '../platform/native/NativeWebView', true],
    ['src/ui/x.tsx', '../preview/page/previewBridge', true],
    ['src/ui/x.tsx', '../roots/device', true],
    // the preview's two sides meet only in their protocol
    ['src/preview/process/x.ts', '../../platform/chromium/ChromiumWebView', false],
    ['src/preview/process/x.ts', '../protocol', false],
    ['src/preview/process/x.ts', '../../ui/SelvaroApp', true],
    ['src/preview/process/x.ts', '../page/previewBridge', true],
    ['src/preview/page/x.tsx', '../../ui/theme', false],
    ['src/preview/page/x.tsx', '../../platform/chromium/ChromiumWebView', true],
    ['src/preview/page/x.tsx', '../process/session', true],
    // the demo site knows nothing of the app
    ['src/demoSite/x.ts', '../site/AppConstants', true],
    // composition roots wire everything
    ['src/roots/x.tsx', '../platform/native/services', false],
    ['src/roots/x.tsx', '../preview/page/PreviewShell', false],
  ])('%s importing %s is restricted: %s', async (file, importPath, expected) => {
    expect(await restricted(file, importPath)).toBe(expected);
  });
});
