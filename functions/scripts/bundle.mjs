// Bundles the functions with the shared money rules into firebase/functions/, beside a
// package.json that names only what a deploy installs: no workspace link is needed there.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { rolldown } from 'rolldown';

const here = path.dirname(fileURLToPath(import.meta.url));
const own = JSON.parse(fs.readFileSync(path.join(here, '../package.json'), 'utf8'));
const outDir = path.join(here, '../../firebase/functions');
/**
 * Names listed here are left out of the bundle and written to the deployed package.json with the
 * versions from functions/package.json, so a new entry must be a dependency there too.
 */
const installed = ['firebase-admin', 'firebase-functions'];

// Only lib is emptied, so that no output of an earlier build is deployed; other files in the
// folder stay.
fs.rmSync(path.join(outDir, 'lib'), { recursive: true, force: true });
const bundle = await rolldown({
  input: path.join(here, '../src/index.ts'),
  platform: 'node',
  // Subpaths count as well: 'firebase-admin/app' stays an import, while a package merely starting
  // with the same letters is bundled.
  external: (id) => id.startsWith('node:') || installed.some((name) => id === name || id.startsWith(`${name}/`)),
  resolve: { alias: { '@velmora/money': path.join(here, '../../money/src/index.ts') } },
});
await bundle.write({ file: path.join(outDir, 'lib/index.js'), format: 'esm' });
await bundle.close();
const deployed = {
  name: 'velmora-functions',
  private: true,
  type: 'module',
  main: 'lib/index.js',
  engines: { node: '20' },
  dependencies: Object.fromEntries(installed.map((name) => [name, own.dependencies[name]])),
};
fs.writeFileSync(path.join(outDir, 'package.json'), `${JSON.stringify(deployed, null, 2)}\n`);
console.log(`functions bundled into ${path.relative(process.cwd(), outDir)}`);
