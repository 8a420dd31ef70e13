// Bundles program.ts into one plain script for the Hermes of hermes-engine-cli, which
// predates classes and async functions: every source goes through the app's own Babel
// preset, as Metro compiles it for Hermes, plus the class transforms that Hermes lacks;
// esbuild joins the modules and lowers async functions to generators.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { transformAsync } from '@babel/core';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const hermesBabel = {
  name: 'hermes-babel',
  setup(builder) {
    builder.onLoad({ filter: /\.[cm]?[jt]sx?$/ }, async (args) => {
      const source = await readFile(args.path, 'utf8');
      const options = { filename: args.path, cwd: root, babelrc: false, configFile: false, sourceType: 'unambiguous' };
      const app = await transformAsync(source, {
        ...options,
        presets: ['babel-preset-expo'],
        caller: { name: 'metro', bundler: 'metro', platform: 'android', engine: 'hermes', isDev: false, supportsStaticESM: false },
      });
      // A second pass: class fields must be lowered after TypeScript's parameter properties.
      const old = await transformAsync(app.code, {
        ...options,
        plugins: ['@babel/plugin-transform-class-properties', '@babel/plugin-transform-private-methods', '@babel/plugin-transform-classes'],
      });
      return { contents: old.code, loader: 'js' };
    });
  },
};

/** Writes the bundled program to `outFile`. */
export async function buildProgram(outFile) {
  await build({
    entryPoints: [path.join(root, 'scripts/navigation-bench/program.ts')],
    outfile: outFile,
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['main', 'module'],
    target: 'es2015',
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    plugins: [hermesBabel],
    logLevel: 'warning',
  });
}
