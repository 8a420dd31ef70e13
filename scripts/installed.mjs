// The project's own programs, from its node_modules. Never npx: with the project's copy
// missing, npx offers to install whatever package of that name the registry has (`tsc`
// is not TypeScript).
import { existsSync } from 'node:fs';
import path from 'node:path';

export function projectBin(root, name) {
  return path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
}

/** One line saying to run `npm ci` when the install is missing or lacks one of these programs; null when it is there. */
export function missingInstall(root, programs) {
  if (!existsSync(path.join(root, 'node_modules'))) return 'node_modules is missing: run `npm ci` first';
  const missing = programs.filter((name) => !existsSync(projectBin(root, name)));
  if (missing.length > 0) return `node_modules has no ${missing.join(', ')}: run \`npm ci\` first`;
  return null;
}
