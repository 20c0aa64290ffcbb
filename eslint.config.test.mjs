// The lint gate reports what it is there for, in every part of the tree it covers. A rule that
// silently reaches nothing (a cycle rule that follows only .js files, a test folder outside every
// TypeScript project) passes `npm run lint` just as well as a clean tree, so each case lints a
// small fault in place of a real file and expects its rule.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ESLint } from 'eslint';

// Each case lints text that is not on disk. Under CI=true typescript-eslint assumes a one-off
// command-line run and types every file as it is on disk, so a case's fault would go unseen.
process.env.TSESTREE_SINGLE_RUN = 'false';

/**
 * Both the base that ESLint resolves its config from and the prefix put before every repository
 * path below, so the cases don't depend on the folder the tests are started in.
 */
const root = import.meta.dirname;
/**
 * One instance serves all cases. lintText picks the config by the file path it is given, which is
 * how a text that exists nowhere on disk still gets the rules of a chosen area.
 */
const eslint = new ESLint({ cwd: root });

/** The first file under dir (sorted, so the pick is stable) whose path passes the test. */
function fileUnder(dir, test) {
  // The recursive listing gives names relative to dir, folders included, so dir is put back in
  // front and a folder is dropped only because the test asks for a file ending. Separators become
  // forward slashes, which lets a test such as startsWith('bench/peer/') work on Windows too.
  const found = fs
    .readdirSync(path.join(root, dir), { recursive: true })
    .map((name) => path.join(dir, String(name)).split(path.sep).join('/'))
    .filter((name) => !name.includes('node_modules') && test(name))
    .sort()[0];
  // An area that was moved or emptied fails its case here, with the folder named, instead of
  // passing undefined on as a path.
  assert.ok(found, `no file under ${dir} to lint in place of`);
  return found;
}

/**
 * Declaration files are left out, but test files still count as source: callers that want
 * production code must add !isTest themselves.
 */
const source = (name) => /\.(ts|tsx|mts)$/.test(name) && !/\.d\.m?ts$/.test(name);
const isTest = (name) => /\.test\.tsx?$/.test(name);

/**
 * Lints code as if it were the content of filePath and answers the rule id of each message.
 * Severity is not looked at, so a rule set to warn counts as reported just like an error.
 */
async function rulesFor(filePath, code) {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, filePath) });
  // Text that does not parse gives one fatal message and runs no rules. Without this check, a case
  // that expects silence would pass on broken text.
  const parseError = result.messages.find((m) => m.fatal);
  assert.equal(parseError, undefined, `${filePath}: ${parseError?.message}`);
  return result.messages.map((m) => m.ruleId);
}

/** A file that imports back the first module `from` imports by value, closing a circle (type imports make none). */
function circle(from) {
  const text = fs.readFileSync(path.join(root, from), 'utf8');
  // The match may run over several lines but stops at a semicolon, so it can't start in one import
  // and end in the next. Package imports are passed over, since the path must begin with ./ or
  // ../.
  const specifier = /^import (?!type )[^;]*?from '(\.{1,2}\/[^']+)'/m.exec(text)?.[1];
  assert.ok(specifier, `${from} has no relative import`);
  const base = path.join(path.dirname(from), specifier.replace(/\.js$/, ''));
  // The specifier has lost any .js by now, so the real source is found by trying endings on disk:
  // './db.js' in server/src/server.ts becomes server/src/db and then server/src/db.ts.
  const target = ['.ts', '.tsx', '/index.ts'].map((ext) => base + ext).find((f) => fs.existsSync(path.join(root, f)));
  assert.ok(target, `${from}: cannot find ${specifier}`);
  // The way back copies the extension style of the way there, since each area resolves only its
  // own: server/src/db.ts gets 'server.js', while an extensionless import is answered without one.
  let back = path.relative(path.dirname(target), from).replace(/\.tsx?$/, specifier.endsWith('.js') ? '.js' : '');
  // A file in the same folder comes out as a bare name, which would be resolved as a package and
  // close no circle.
  if (!back.startsWith('.')) back = `./${back}`;
  // Only the target's text is replaced. The other half of the circle is the real import that
  // stands in `from` on disk.
  return { target, code: `import * as back from '${back}';\nexport const again = back;\n` };
}

/** How `from` imports `to` in the server's style (NodeNext: the .js of the built file). */
function serverSpecifier(from, to) {
  // From server/src/local/a.ts to server/src/db.ts this gives '../db.js'; a neighbour in the same
  // folder needs the added './'.
  const rel = path.relative(path.dirname(from), to).replace(/\.ts$/, '.js');
  return rel.startsWith('.') ? rel : `./${rel}`;
}

/** A file under `dir` that imports `to` by the given specifier style. */
function importing(dir, to, specifier = serverSpecifier) {
  // The specifier depends on where the importing file lies, so it can be worked out only after the
  // target has been picked.
  const target = fileUnder(dir, (f) => source(f) && !isTest(f));
  return { target, code: `import * as up from '${specifier(target, to)}';\nexport const again = up;\n` };
}

/** How `from` imports `to` in the app's style (bundler: no extension). */
function appSpecifier(from, to) {
  // For example, app/src/platform/a.ts importing app/src/views/B.tsx gets '../views/B'.
  const rel = path.relative(path.dirname(from), to).replace(/\.tsx?$/, '');
  return rel.startsWith('.') ? rel : `./${rel}`;
}

/** A file of the server area `area` that imports `to`. */
function serverImport(area, to) {
  // The search goes into subfolders, so the picked file may lie deeper than the area's own folder;
  // the specifier is computed from wherever it was found.
  const target = fileUnder(`server/src/${area}`, (f) => source(f) && !isTest(f));
  return { target, code: `import * as up from '${serverSpecifier(target, to)}';\nexport const again = up;\n` };
}

/**
 * The call's promise is neither awaited nor handled. The rule can tell that only from the type of
 * probe(), so a report proves that type information reaches the file.
 */
const floating = 'export async function probe(): Promise<void> {}\nprobe();\n';

describe('type-aware rules reach every area', () => {
  // Each pick is a function so that a missing folder fails its own case; called here, it would
  // stop the whole file from loading.
  const areas = [
    ['app sources', () => fileUnder('app/src', (f) => source(f) && !isTest(f))],
    ['app unit tests', () => fileUnder('app/src', (f) => /\.test\.tsx$/.test(f))],
    ['app test support', () => fileUnder('app/test', source)],
    ['browser tests', () => fileUnder('app/e2e', source)],
    ['app build config', () => 'app/vite.config.ts'],
    ['Capacitor config', () => 'app/capacitor.config.ts'],
    ['server sources', () => fileUnder('server/src', (f) => source(f) && !isTest(f))],
    ['server tests', () => fileUnder('server/src', isTest)],
    ['server test support', () => fileUnder('server/test', source)],
    ['server build scripts', () => fileUnder('server/scripts', source)],
    ['server test config', () => 'server/vitest.config.ts'],
    ['money rules', () => fileUnder('money/src', (f) => source(f) && !isTest(f))],
    ['money rules tests', () => fileUnder('money/src', isTest)],
    ['functions', () => fileUnder('functions/src', (f) => source(f) && !isTest(f))],
    ['functions tests', () => fileUnder('functions/src', isTest)],
    ['functions test support', () => fileUnder('functions/test', source)],
    ['functions test config', () => 'functions/vitest.config.ts'],
    ['benchmarks', () => fileUnder('bench', (f) => source(f) && !f.startsWith('bench/peer/'))],
    ['the benchmark peer', () => fileUnder('bench/peer/src', source)],
  ];
  for (const [area, pick] of areas) {
    it(`reports a floating promise in the ${area}`, async () => {
      assert.ok((await rulesFor(pick(), floating)).includes('@typescript-eslint/no-floating-promises'));
    });
  }
});

describe('the rules that guard the design', () => {
  // Any component file under the views will do, because the restrictions are set by folder and the
  // file's real content is replaced.
  const screen = () => fileUnder('app/src/views', (f) => /\.tsx$/.test(f) && !isTest(f));
  // Each case names a fault and the one rule that must answer it. Those with reported: false turn
  // the check round: the same rule must stay silent, which shows that a boundary is not drawn too
  // wide.
  const cases = [
    {
      name: 'an import circle in the app',
      file: () => circle('app/src/controllers/GoogleSignInController.ts'),
      rule: 'import-x/no-cycle',
    },
    { name: 'an import circle in the server', file: () => circle('server/src/server.ts'), rule: 'import-x/no-cycle' },
    {
      name: 'an import circle in the money rules',
      file: () => circle('money/src/claims.ts'),
      rule: 'import-x/no-cycle',
    },
    {
      name: 'an import circle in the functions',
      file: () => circle('functions/src/index.ts'),
      rule: 'import-x/no-cycle',
    },
    {
      name: 'the local cloud importing the server start-up',
      file: () => serverImport('local', 'server/src/server.ts'),
      rule: 'import-x/no-restricted-paths',
    },
    {
      name: 'the content server importing the CLI',
      file: () =>
        serverImport(
          'content',
          fileUnder('server/src/cli', (f) => source(f) && !isTest(f)),
        ),
      rule: 'import-x/no-restricted-paths',
    },
    {
      name: 'the local cloud importing the content server',
      file: () =>
        serverImport(
          'local',
          fileUnder('server/src/content', (f) => source(f) && !isTest(f)),
        ),
      rule: 'import-x/no-restricted-paths',
    },
    {
      name: 'an area importing the shared database module',
      // The counterpart of the start-up case: the same area and rule, but db.ts is a module that
      // the areas may share.
      file: () => serverImport('local', 'server/src/db.ts'),
      rule: 'import-x/no-restricted-paths',
      reported: false,
    },
    {
      name: 'a local cloud area importing the plugin that joins the areas',
      // Read together with the next case: from the same folder, localCloud.ts is refused while a
      // module of the auth area is allowed.
      file: () => importing('server/src/local/store', 'server/src/local/localCloud.ts'),
      rule: 'import-x/no-restricted-paths',
    },
    {
      name: 'a local cloud area importing another area',
      file: () => importing('server/src/local/store', 'server/src/local/auth/Sessions.ts'),
      rule: 'import-x/no-restricted-paths',
      reported: false,
    },
    {
      name: 'the money rules importing the server',
      file: () => importing('money/src', 'server/src/db.ts'),
      rule: 'import-x/no-restricted-paths',
    },
    {
      name: 'the money rules importing the app',
      // The importing file is in money/src, but the path is written without an extension because
      // its target is an app module.
      file: () => importing('money/src', 'app/src/config.ts', appSpecifier),
      rule: 'import-x/no-restricted-paths',
    },
    {
      name: 'the functions importing the server',
      file: () => importing('functions/src', 'server/src/db.ts'),
      rule: 'import-x/no-restricted-paths',
    },
    {
      name: 'the functions importing the money rules',
      // The text is written out by hand because the functions reach the money rules by package
      // name, not by a relative path.
      file: () => ({
        target: fileUnder('functions/src', (f) => source(f) && !isTest(f)),
        code: "import * as money from '@velmora/money';\nexport const again = money;\n",
      }),
      rule: 'import-x/no-restricted-paths',
      reported: false,
    },
    {
      name: 'the local screens port importing the screens that fill it',
      // The importing file is fixed here, since the rule is about this one port; only the screen
      // it imports is searched for.
      file: () => {
        const target = 'app/src/platform/local/LocalScreens.ts';
        const to = fileUnder('app/src/views/local', (f) => source(f) && !isTest(f));
        return {
          target,
          code: `import * as screens from '${appSpecifier(target, to)}';\nexport const again = screens;\n`,
        };
      },
      rule: 'import-x/no-restricted-paths',
    },
    ...['components', 'overlays'].map((folder) => ({
      name: `the platform importing the ${folder}`,
      file: () =>
        importing(
          'app/src/platform',
          fileUnder(`app/src/${folder}`, (f) => source(f) && !isTest(f)),
          appSpecifier,
        ),
      rule: 'import-x/no-restricted-paths',
    })),
    {
      name: 'a hook called conditionally',
      // The capital letter makes Probe a component to the rule, so the report is about the
      // condition and not about a hook called outside a component.
      file: () => ({
        target: screen(),
        code: "import { useState } from 'react';\nexport function Probe({ on }: { on: boolean }) {\n  if (on) useState(0);\n  return null;\n}\n",
      }),
      rule: 'react-hooks/rules-of-hooks',
    },
    {
      name: 'an SDK imported by a screen',
      file: () => ({
        target: screen(),
        code: "import { Preferences } from '@capacitor/preferences';\nexport const p = Preferences;\n",
      }),
      rule: 'no-restricted-imports',
    },
    {
      name: 'an SDK loaded lazily by a screen',
      // A dynamic import() is an expression, not an import declaration, so a different rule has to
      // catch it than in the case above.
      file: () => ({ target: screen(), code: "export const auth = () => import('firebase/auth');\n" }),
      rule: 'no-restricted-syntax',
    },
    {
      name: 'an SDK imported by its adapter',
      // The text is the same as in the screen's case, so only the folder can explain why it is
      // allowed here.
      file: () => ({
        target: fileUnder('app/src/platform/capacitor', (f) => source(f) && !isTest(f)),
        code: "import { Preferences } from '@capacitor/preferences';\nexport const p = Preferences;\n",
      }),
      rule: 'no-restricted-imports',
      reported: false,
    },
    {
      name: 'an any read in app code',
      file: () => ({
        target: fileUnder('app/src', (f) => source(f) && !isTest(f)),
        code: 'export const read = (x: string) => (JSON.parse(x) as any).y as number;\n',
      }),
      rule: '@typescript-eslint/no-unsafe-member-access',
    },
    {
      name: 'an unbound method handed on in server code',
      // get reads this.n, so the method taken off its object would lose its this when called.
      file: () => ({
        target: fileUnder('server/src', (f) => source(f) && !isTest(f)),
        code: 'class Probe {\n  n = 1;\n  get() {\n    return this.n;\n  }\n}\nexport const read = new Probe().get;\n',
      }),
      rule: '@typescript-eslint/unbound-method',
    },
  ];
  for (const { name, file, rule, reported = true } of cases) {
    it(`${reported ? 'reports' : 'allows'} ${name}`, async () => {
      const { target, code } = file();
      // Only the named rule is compared; whatever else the small text sets off is ignored.
      // Comparing with reported covers both directions in one line.
      assert.equal((await rulesFor(target, code)).includes(rule), reported);
    });
  }
});
