// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import config from '../../../capacitor.config';

// Installed but deliberately not in the Android build.
const LEFT_OUT = new Set(['@capacitor-firebase/remote-config']);
// Packages that are the Capacitor runtime or tooling, not plugins.
const NOT_PLUGINS = new Set(['@capacitor/core', '@capacitor/cli', '@capacitor/android']);

const app = path.join(__dirname, '../../..');

/** A dependency's own package.json, in the app's or the workspace's node_modules. */
function packageOf(name: string): { capacitor?: unknown } {
  const file = [path.join(app, 'node_modules', name), path.join(app, '..', 'node_modules', name)]
    .map((dir) => path.join(dir, 'package.json'))
    .find((f) => fs.existsSync(f));
  if (!file) throw new Error(`${name} is not installed`);
  return JSON.parse(fs.readFileSync(file, 'utf8')) as { capacitor?: unknown };
}

test('every installed Capacitor plugin is in the Android build or left out on purpose', () => {
  const manifest = JSON.parse(fs.readFileSync(path.join(app, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const plugins = Object.keys(manifest.dependencies).filter(
    (name) => !NOT_PLUGINS.has(name) && packageOf(name).capacitor !== undefined,
  );
  const included = config.android?.includePlugins ?? [];
  expect(plugins.filter((p) => !LEFT_OUT.has(p)).sort()).toEqual([...included].sort());
});
