/*
 * Runs one operator command on the server's data folder, on a Firestore document for the ad amount
 * bound, or through the Firebase commands when `firebaseTargetRequested` chooses them. `runCli`
 * picks a function from a table by the first argument and hands it the remaining ones with a
 * context whose database opens on first use; afterwards it closes that database and turns the
 * outcome into an exit code. The functions check their arguments, work through the stores and
 * report through `io.out`. They signal bad input by throwing `InputError` and leave printing the
 * error to the runner. Event and payout fields are escaped before they are printed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DB_FILE, openDb, type Database } from '../db.js';
import { Accounts } from '../local/auth/Accounts.js';
import { InputError } from '../local/shared/errors.js';
import { EventLog, type StoredEvent } from '../local/events/EventLog.js';
import { Flags, isFlagName, parseFlagValue, FLAG_KINDS, type FlagValue } from '../local/flags/Flags.js';
import { DEFAULT_ANDROID_PART, PushOutbox } from '../local/push/PushOutbox.js';
import { DocStore } from '../local/store/DocStore.js';
import { pushData } from './pushData.js';
import {
  FIREBASE_USAGE,
  firebaseTargetRequested,
  openFirebaseTarget,
  runFirebaseCommand,
  type FirebaseTarget,
} from './firebaseCommands.js';

export interface CliIo {
  dataDir: string;
  /** Where relative file names start: the operator's folder, not the package's. */
  cwd?: string;
  out: (line: string) => void;
  err: (line: string) => void;
  /** Ends `events --tail`. */
  signal?: AbortSignal;
  tailIntervalMs?: number;
  /** The settings (VELMORA_CLI_TARGET, VELMORA_FIREBASE_SERVICE_ACCOUNT, …); the process's when absent. */
  env?: NodeJS.ProcessEnv;
  /** Tests: the Firebase project to work on instead of the one the settings name. */
  openFirebase?: () => Promise<FirebaseTarget>;
}

export const USAGE = `Usage: npm run velmora -- <command>

Works on the data folder in VELMORA_DATA (default ./.velmora-data), also while the server runs;
each command says when the server and the app see its change.

Commands:
  grant-admin <email>            make the user with this e-mail an administrator
  revoke-admin <email>           make them an ordinary user again
  set-max-limit <email> <n>      let that user watch up to n rewarded ads a day (default 200)
  flags get                      show the remote flags the operator has set
  flags set <name> <value>       set isShowRewardAd or claimActivated (true/false), or adAmount (a number)
  flags unset <name>             remove a flag, so the app's default applies again
  push --title <t> --body <b> [--subject <s>] [--data key=value …] [--no-android]
  push --data-only --data key=value …
                                 send a push message to every connected app (with an
                                 Android part unless --no-android; at most 4096 bytes)
  import-catalogue <file>        check a catalogue file and make it the served catalogue
                                 (the format: docs/catalogue.md)
  set-reward-ad-ids <id> …       replace the rewarded ad unit ids
  set-ad-amount-bound <n> [--project <id>]
                                 Firestore mode: the most one watched ad may credit (keep it at Remote Config's
                                 adAmount); project from --project or VELMORA_FIREBASE_PROJECT_ID
  events [--tail]                list analytics events, screen views and crash reports; --tail keeps following
  withdrawals [--status <s>]     list payout requests (default: the Pending ones)
  --help                         show this text`;

type Command = (args: string[], ctx: Context) => Promise<void> | void;

/**
 * What a command gets besides its arguments. `db` opens the database at the first call and returns
 * the same one after that, so a command that fails on its arguments before calling it opens none.
 */
interface Context {
  io: CliIo;
  db: () => Database;
}

/**
 * Compares the count exactly, so a surplus argument is refused as well as a missing one; the
 * `args[0]` reads and the cast that follow such calls rely on it.
 */
function expectArgs(args: string[], count: number, usage: string): void {
  if (args.length !== count) throw new InputError(`usage: ${usage}`);
}

/** The user records of the account with this e-mail; refuses an address nobody has, or an account not yet in the app. */
function userRecordsOf(email: string, ctx: Context): { store: DocStore; records: { id: string }[] } {
  if (!email.includes('@')) throw new InputError(`"${email}" is not an e-mail address`);
  const db = ctx.db();
  const store = new DocStore(db);
  const wanted = email.toLowerCase();
  const records = store
    .query('users')
    .filter((d) => typeof d.data.email === 'string' && d.data.email.toLowerCase() === wanted);
  if (records.length === 0) {
    // The accounts are asked only once no record matched, to choose between the two messages:
    // somebody who has an account but no `users` record can fix that in the app.
    const known = new Accounts(db).byEmail(email) !== null;
    throw new InputError(
      known
        ? `${email} has no user record yet: sign in with that account in the app once, then try again`
        : `no user has the e-mail ${email}`,
    );
  }
  // Not empty at this point; several records may share the address, and both callers change each
  // of them.
  return { store, records };
}

// The app reads the user record when it starts (and at sign-in); the profile reads the role again when opened.
const ON_NEXT_APP_START = 'their app shows it from its next start (a reload of the page, or reopening the app)';

function setRole(args: string[], ctx: Context, role: 'admin' | 'user'): void {
  const command = role === 'admin' ? 'grant-admin' : 'revoke-admin';
  expectArgs(args, 1, `${command} <email>`);
  const email = args[0].trim();
  const { store, records } = userRecordsOf(email, ctx);
  for (const record of records) {
    // A partial update inside the write lock: a balance changing meanwhile is kept.
    store.commit([], [{ collection: 'users', id: record.id, fields: { role } }]);
    const what = role === 'admin' ? 'an administrator' : 'an ordinary user';
    const shows = role === 'admin' ? '"Withdraws" on the profile' : 'no "Withdraws" on the profile';
    ctx.io.out(
      `${email} (uid ${record.id}) is now ${what}; the server applies it at once, and their app shows ${shows} from the next time they open it`,
    );
  }
}

/** The most rewarded ads a day that one command may allow. */
const MAX_LIMIT_CEILING = 100_000;

function setMaxLimit(args: string[], ctx: Context): void {
  expectArgs(args, 2, 'set-max-limit <email> <n>');
  const email = args[0].trim();
  const text = args[1].trim();
  // The pattern comes first because `Number` accepts more than digits: it reads empty text as 0
  // and `0x10` as 16. Text that does not match becomes NaN, which the integer test below refuses;
  // the ceiling comparison alone would let NaN through.
  const limit = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(limit) || limit > MAX_LIMIT_CEILING) {
    throw new InputError(`"${args[1]}" is not a daily limit: give a whole number from 0 to ${MAX_LIMIT_CEILING}`);
  }
  const { store, records } = userRecordsOf(email, ctx);
  for (const record of records) {
    store.commit([], [{ collection: 'users', id: record.id, fields: { maxLimit: limit } }]);
    ctx.io.out(
      `${email} (uid ${record.id}) may now watch up to ${limit} rewarded ads a day; the server holds to it at once, ${ON_NEXT_APP_START}`,
    );
  }
}

/** adAmount is floating point: 5 shows as 5.0, 1e+22 as it is. */
/** A mistyped VELMORA_DATA must not quietly make a database the server never reads. */
function openExisting(dataDir: string): Database {
  // Looks for the database file and not just the folder, so an existing folder without one is
  // refused too.
  if (!fs.existsSync(path.join(dataDir, DB_FILE))) {
    throw new InputError(
      `no data folder at ${dataDir}: start the server once (npm start), or set VELMORA_DATA to its folder`,
    );
  }
  return openDb(dataDir);
}

/**
 * Adds `.0` to a number that prints as bare digits: 1 shows as `1.0`, while 0.5 and true print
 * unchanged.
 */
const showFlag = (value: FlagValue): string =>
  typeof value === 'number' && /^-?\d+$/.test(String(value)) ? `${value}.0` : String(value);

/** An app fetches the flags when it starts, and keeps what it fetched for a minute. */
const FLAGS_SEEN =
  'an app reads it on its next start, but one that fetched the flags less than 60 s before keeps what it has until a start after that';

function flags(args: string[], ctx: Context): void {
  const [action, ...rest] = args;
  if (action === 'get') {
    expectArgs(rest, 0, 'flags get');
    const set = Object.entries(new Flags(ctx.db()).all());
    for (const [flag, value] of set) ctx.io.out(`${flag} = ${showFlag(value)}`);
    if (set.length === 0) ctx.io.out('(no flag set: the app uses its own defaults)');
    return;
  }
  if (action === 'set') {
    expectArgs(rest, 2, 'flags set <name> <value>');
    const [name, text] = rest as [string, string];
    // Parsed before the database is opened, so a bad value is refused without touching the data.
    // The line printed below shows this parsed value, not the typed text.
    const value = parseFlagValue(name, text);
    new Flags(ctx.db()).set(name as keyof typeof FLAG_KINDS, value);
    ctx.io.out(`${name} = ${showFlag(value)}; ${FLAGS_SEEN}`);
    return;
  }
  if (action === 'unset') {
    expectArgs(rest, 1, 'flags unset <name>');
    const name = rest[0];
    if (!isFlagName(name))
      throw new InputError(`unknown flag "${name}"; the flags are ${Object.keys(FLAG_KINDS).join(', ')}`);
    new Flags(ctx.db()).unset(name);
    ctx.io.out(`${name} is unset, so the app's default applies; ${FLAGS_SEEN}`);
    return;
  }
  throw new InputError('usage: flags get | flags set <name> <value> | flags unset <name>');
}

/**
 * Checks the options, then leaves the message in the outbox of the data folder, from where a
 * running server passes it to the apps; the command itself contacts none of them.
 */
function push(args: string[], ctx: Context): void {
  const { values, positionals, tokens } = parseArgs({
    args,
    tokens: true,
    options: {
      title: { type: 'string' },
      body: { type: 'string' },
      subject: { type: 'string' },
      data: { type: 'string', multiple: true },
      'no-android': { type: 'boolean' },
      'data-only': { type: 'boolean' },
    },
    allowPositionals: true,
  });
  if (positionals.length) throw new InputError(`unexpected "${positionals[0]}"; data goes as --data key=value`);
  // `parseArgs` keeps the last value of an option given twice and says nothing, so the tokens,
  // which list each occurrence, are counted. `--data` is left out since it may repeat.
  for (const name of ['title', 'body', 'subject']) {
    if (tokens.filter((t) => t.kind === 'option' && t.name === name).length > 1)
      throw new InputError(`give --${name} once`);
  }
  const dataOnly = values['data-only'] === true;
  if (dataOnly) {
    if (values.title !== undefined || values.body !== undefined || values['no-android']) {
      throw new InputError('--data-only sends no notification: leave out --title, --body and --no-android');
    }
  } else {
    // A title of blanks counts as missing, while the body may be empty as long as the option is
    // given.
    if (values.title === undefined || values.title.trim() === '')
      throw new InputError('push needs --title <text> (not empty)');
    if (values.body === undefined) throw new InputError('push needs --body <text>');
  }
  const data = pushData(values.data, values.subject, dataOnly);
  // Null marks a message without a notification. The `!` marks hold because the branch above
  // refused an absent title or body, and the Android defaults are copied so that the message does
  // not share the exported object.
  const notification = dataOnly
    ? null
    : { title: values.title!, body: values.body!, android: values['no-android'] ? null : { ...DEFAULT_ANDROID_PART } };
  const { seq, message } = new PushOutbox(ctx.db()).enqueue({ data, notification });
  ctx.io.out(`push ${message.messageId} (#${seq}) queued for every connected app`);
}

type CatalogueImport = (
  dataDir: string,
  file: string,
) => { ok: true; count: { pdf: number; video: number; caseStudy: number } } | { ok: false; error: string };

async function importCatalogue(args: string[], ctx: Context): Promise<void> {
  expectArgs(args, 1, 'import-catalogue <file>');
  // Loaded when asked for, so the other commands work in a build without the content server.
  const modulePath = '../content/catalogue.js';
  // With the path in a variable the compiler does not resolve the import, so a build lacking that
  // module still type-checks; the shape in `CatalogueImport` is then taken on trust.
  let importFile: CatalogueImport | undefined;
  try {
    importFile = ((await import(modulePath)) as { importCatalogueFile?: CatalogueImport }).importCatalogueFile;
  } catch {
    importFile = undefined;
  }
  // A plain `Error`, so the exit code is 1 and not 2: the operator typed nothing wrong.
  if (!importFile) throw new Error('import-catalogue is not available in this build');
  const result = importFile(ctx.io.dataDir, path.resolve(ctx.io.cwd ?? process.cwd(), args[0]));
  if (!result.ok) throw new InputError(result.error);
  const { pdf, video, caseStudy } = result.count;
  ctx.io.out(
    `catalogue imported: ${pdf} documents, ${video} videos, ${caseStudy} case studies; a running server serves it within a few seconds (it checks the file every second), and an app shows it the next time it loads the catalogue (on its start)`,
  );
}

// Ad unit ids look like ca-app-pub-…/…: printable, no spaces.
const AD_UNIT_ID = /^[\x21-\x7e]{1,200}$/;

function setRewardAdIds(args: string[], ctx: Context): void {
  if (args.length === 0) throw new InputError('usage: set-reward-ad-ids <id> …');
  // One bad id refuses the whole list before anything is stored. The range 0x21 to 0x7e leaves out
  // the space, which is 0x20, and the control characters.
  const bad = args.find((id) => !AD_UNIT_ID.test(id));
  if (bad !== undefined)
    throw new InputError(`"${bad}" is not an ad unit id (1 to 200 printable characters, no spaces)`);
  // The list lives in one document, `default`, and the whole collection is replaced, so ids from
  // an earlier run are gone.
  new DocStore(ctx.db()).replaceCollection('rewardAdIds', [{ id: 'default', data: { ids: args } }]);
  ctx.io.out(`rewarded ad unit ids: ${args.join(', ')}`);
}

/** Firestore's rules bound a credit by this document, which only the admin SDK may write. */
export const REWARDS_CONFIG_PATH = 'config/rewards';

/**
 * Writes to Firestore and does not open the local database, so it works without a data folder. The
 * number goes through the same parser as the `adAmount` flag, so both accept the same values.
 */
async function setAdAmountBound(args: string[], ctx: Context): Promise<void> {
  const { values, positionals } = parseArgs({ args, options: { project: { type: 'string' } }, allowPositionals: true });
  expectArgs(positionals, 1, 'set-ad-amount-bound <n> [--project <id>]');
  const bound = parseFlagValue('adAmount', positionals[0]);
  const env = ctx.io.env ?? process.env;
  // `--project` wins over the setting. An empty `--project` does not fall back to it but is
  // refused below.
  const projectId = values.project ?? env.VELMORA_FIREBASE_PROJECT_ID;
  if (!projectId)
    throw new InputError(
      'set-ad-amount-bound needs the Firebase project: --project <id> or VELMORA_FIREBASE_PROJECT_ID',
    );
  const [{ initializeApp, getApps }, { getFirestore }] = await Promise.all([
    import('firebase-admin/app'),
    import('firebase-admin/firestore'),
  ]);
  const name = `velmora-cli-${projectId}`;
  // Reuses the app made by an earlier call in the same process, found by its name, instead of
  // initializing that name twice. The project id in the name keeps two projects apart.
  const app = getApps().find((a) => a.name === name) ?? initializeApp({ projectId }, name);
  // Credentials come from the environment (GOOGLE_APPLICATION_CREDENTIALS), or none for the emulator.
  await getFirestore(app).doc(REWARDS_CONFIG_PATH).set({ adAmountBound: bound });
  ctx.io.out(`${projectId}: one credit adds at most ${showFlag(bound)} coins (${REWARDS_CONFIG_PATH}.adAmountBound)`);
}

/**
 * In Unicode mode a proper surrogate pair, such as an emoji, counts as one character and passes,
 * while half of one matches `Cs`.
 */
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/gu;

/** Text from the app, made safe for a terminal: control, format and lone surrogate characters as \uXXXX. */
export function escapeText(text: string): string {
  return text.replace(HIDDEN, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * One event a line, columns two spaces apart. The name and props come from anyone,
 * so they are escaped, and a name that could pass for more columns is quoted.
 */
export function formatEvent(e: StoredEvent): string {
  // Escaping goes first, so the pattern below sees what would be printed. A name with a double
  // space, an `=`, a leading quote or a blank at either end is quoted: `x  uid=adminUid` is shown
  // inside quotes, where it cannot pass for a user column.
  const name = escapeText(e.name);
  const shown = /\s\s|=|^"|^\s|\s$/.test(name) ? JSON.stringify(name) : name;
  return [e.createdAt, e.kind, shown, escapeText(JSON.stringify(e.props)), e.uid ? `uid=${e.uid}` : '']
    .filter(Boolean)
    .join('  ');
}

async function events(args: string[], ctx: Context): Promise<void> {
  const { values } = parseArgs({ args, options: { tail: { type: 'boolean' } }, allowPositionals: false });
  const log = new EventLog(ctx.db());
  let last = 0;
  const printNew = () => {
    // Asks again until a batch comes back empty, so a log handed out in portions is still printed
    // whole. `last` must move on after each batch, or the loop would print the same events for
    // ever; it also tells the next poll where to start.
    for (let batch = log.since(last); batch.length; batch = log.since(last)) {
      for (const e of batch) ctx.io.out(formatEvent(e));
      last = batch[batch.length - 1].id;
    }
  };
  printNew();
  if (!values.tail) return;
  const { signal } = ctx.io;
  // Holds the command open, and with it the database, which `runCli` closes once this promise
  // settles. `stop` clears the timer before resolving, so no poll runs on a closed database.
  await new Promise<void>((resolve) => {
    const timer = setInterval(printNew, ctx.io.tailIntervalMs ?? 500);
    const stop = () => {
      clearInterval(timer);
      resolve();
    };
    // A signal that was aborted earlier fires no further event, so its state is tested as well.
    if (signal?.aborted) stop();
    signal?.addEventListener('abort', stop, { once: true });
  });
}

const WITHDRAW_STATUSES = ['Pending', 'Success', 'Denied'];

/** A stored field on a terminal line: text from the app escaped, any other value as JSON. */
const shown = (v: unknown): string => escapeText(typeof v === 'string' ? v : (JSON.stringify(v) ?? String(v)));

function withdrawals(args: string[], ctx: Context): void {
  const { values } = parseArgs({ args, options: { status: { type: 'string' } }, allowPositionals: false });
  const status = values.status ?? 'Pending';
  if (!WITHDRAW_STATUSES.includes(status))
    throw new InputError(`unknown status "${status}"; use ${WITHDRAW_STATUSES.join(', ')}`);
  // Dates with the year first and a fixed width sort by time when compared as text: `2024-03-05
  // 09:07:02.045` comes before `2024-03-06 10:00:00.000`. A missing date counts as empty text and
  // comes first.
  const rows = new DocStore(ctx.db())
    .query('withdraw')
    .map((d) => d.data as Record<string, unknown>)
    .filter((w) => w.status === status)
    .sort((a, b) => shown(a.requestDate ?? '').localeCompare(shown(b.requestDate ?? '')));
  for (const w of rows) {
    // A missing name or address prints as `null`, which keeps the later columns in place.
    ctx.io.out(
      [w.requestDate, w.id, showAmount(w.amount), w.upiId, w.name, w.email, `uid=${shown(w.uid)}`]
        .map((v) => shown(v ?? 'null'))
        .join('  '),
    );
  }
  ctx.io.out(`${rows.length} ${status.toLowerCase()} request${rows.length === 1 ? '' : 's'}`);
}

/** Stored numbers may carry their kind ({"$double": n}); the operator reads the plain amount. */
function showAmount(value: unknown): unknown {
  // `typeof null` is also `object`, and `in` on null would throw, hence the first test. `{
  // $double: 15 }` gives 15; a value without that key is returned unchanged.
  return value !== null && typeof value === 'object' && '$double' in value ? value.$double : value;
}

/**
 * The keys are what the operator types. `USAGE` is written by hand and not built from this table,
 * so a new command has to be added to both.
 */
const commands: Record<string, Command> = {
  'grant-admin': (args, ctx) => setRole(args, ctx, 'admin'),
  'revoke-admin': (args, ctx) => setRole(args, ctx, 'user'),
  'set-max-limit': setMaxLimit,
  flags,
  push,
  'import-catalogue': importCatalogue,
  'set-reward-ad-ids': setRewardAdIds,
  'set-ad-amount-bound': setAdAmountBound,
  events,
  withdrawals,
};

/** Runs one operator command; answers the exit code (0 done, 2 bad input, 1 failed). */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  const env = io.env ?? process.env;
  let target: ReturnType<typeof firebaseTargetRequested>;
  try {
    // Comes first because it also yields the argument list from which the command is read; an
    // error thrown here counts as bad input whatever its type.
    target = firebaseTargetRequested(argv, env);
  } catch (e) {
    io.err(`Error: ${(e as Error).message}`);
    return 2;
  }
  const [name, ...args] = target.argv;
  // Tested before the choice of target, so help shows both command lists whichever target is
  // selected.
  if (name === '--help' || name === '-h' || name === 'help') {
    io.out(USAGE);
    io.out('');
    io.out(FIREBASE_USAGE);
    return 0;
  }
  if (target.firebase) return runOnFirebase(name, args, io, env);
  const command = name === undefined ? undefined : commands[name];
  if (!command) {
    io.err(
      name === undefined ? 'Error: no command given (see --help)' : `Error: unknown command "${name}" (see --help)`,
    );
    return 2;
  }
  let db: Database | null = null;
  // `??=` opens the folder at most once per run. The variable lives outside the closure so that
  // `finally` can close what a command opened, also when that command threw.
  const ctx: Context = { io, db: () => (db ??= openExisting(io.dataDir)) };
  try {
    await command(args, ctx);
    return 0;
  } catch (e) {
    // `parseArgs` reports an unknown or malformed option with a code that begins with
    // `ERR_PARSE_ARGS`; that is the operator's input too, so it exits with 2 like an `InputError`.
    const badInput = e instanceof InputError || (e as NodeJS.ErrnoException).code?.startsWith('ERR_PARSE_ARGS');
    io.err(`Error: ${(e as Error).message}`);
    return badInput ? 2 : 1;
  } finally {
    // The cast is needed because the compiler does not follow the assignment inside the closure
    // and takes `db` to be still null.
    (db as Database | null)?.close();
  }
}

/**
 * The counterpart of the second half of `runCli`, with the same exit codes. It opens no local
 * database, and an unknown command name is left to `runFirebaseCommand`.
 */
async function runOnFirebase(
  name: string | undefined,
  args: string[],
  io: CliIo,
  env: NodeJS.ProcessEnv,
): Promise<number> {
  if (name === undefined) {
    io.err('Error: no command given (see --help)');
    return 2;
  }
  // Passed on as a function, so the target is not opened until `runFirebaseCommand` calls it.
  const open = io.openFirebase ?? (() => openFirebaseTarget(env, io.cwd ?? process.cwd(), io.err));
  try {
    await runFirebaseCommand(name, args, io, open);
    return 0;
  } catch (e) {
    const badInput = e instanceof InputError || (e as NodeJS.ErrnoException).code?.startsWith('ERR_PARSE_ARGS');
    io.err(`Error: ${(e as Error).message}`);
    return badInput ? 2 : 1;
  }
}
