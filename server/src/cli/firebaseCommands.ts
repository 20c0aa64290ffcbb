/**
 * The operator commands against a real Firebase project: Firestore and Cloud
 * Messaging through firebase-admin with a service account. Same command
 * names as against the local data folder; `--firebase` or
 * VELMORA_CLI_TARGET=firebase picks this target.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Firestore } from 'firebase-admin/firestore';
import type { RemoteConfigTemplate } from 'firebase-admin/remote-config';
import { InputError } from '../local/shared/errors.js';
import { FLAG_KINDS, isFlagName, parseFlagValue } from '../local/flags/Flags.js';
import type { CliIo } from './commands.js';
import { FcmClient, type FcmSender } from './fcmClient.js';
import { push } from './firebasePush.js';
import { setCreditedAdAmount, settleWithdrawal, type Settlement } from './settleWithdrawal.js';
import { DEFAULT_AD_AMOUNT } from '@velmora/money';

/** What the commands need of Firebase; tests hand in the emulator's Firestore and a recording sender. */
export interface FirebaseTarget {
  /**
   * Named in the push client's URL, and in both ways of opening it equals the id the app was
   * started with.
   */
  projectId: string;
  firestore: Firestore;
  /** Firebase Cloud Messaging; throws, saying why, where it cannot be reached (the emulators have none). */
  fcm(): FcmSender;
  /** The project's Remote Config template: read, and publish (refused when it changed since it was read). */
  remoteConfig(): {
    /**
     * The template read here carries the etag that publishTemplate checks, so hand back the same
     * object with its changes rather than a newly built one.
     */
    getTemplate(): Promise<RemoteConfigTemplate>;
    publishTemplate(template: RemoteConfigTemplate): Promise<RemoteConfigTemplate>;
  };
  /**
   * Called by runFirebaseCommand once the command has ended, whether it succeeded or failed; the
   * target cannot be used afterwards.
   */
  close(): Promise<void>;
}

/**
 * Written by hand and not derived from the commands table, so a new command or option has to be
 * added here too.
 */
export const FIREBASE_USAGE = `Against a Firebase project (--firebase, or VELMORA_CLI_TARGET=firebase), with the service-account
file in VELMORA_FIREBASE_SERVICE_ACCOUNT:
  grant-admin <email>            make the user with this e-mail an administrator
  revoke-admin <email>           make them an ordinary user again
  set-reward-ad-ids <id> …       replace the rewarded ad unit ids ("rewardAdIds")
  set-ad-amount-bound <amount>   the largest credit per rewarded ad the security rules let through
  push --title <t> --body <b> <to> [--subject <s>] [--data key=value …] [--no-android]
  push --data-only --data key=value … <to>
                                 send a push message through Firebase Cloud Messaging; <to> is one of
                                 --user <e-mail or uid> (every device the app registered), --everyone,
                                 --topic <name> (the Android app is on "everyone") or --token <token>
  withdrawals [--status <s>]     list payout requests (default: the Pending ones)
  approve <id>                   mark a Pending request paid ("Success")
  deny <id>                      refuse a Pending request ("Denied"), giving its amount back in the same transaction
  flags get | set <name> <value> | unset <name>
                                 the remote flags, as Remote Config's default values

On the emulators (FIRESTORE_EMULATOR_HOST and VELMORA_FIREBASE_PROJECT_ID, no service account) every command
but push and flags works: FCM and Remote Config have no emulator, and those two say so.`;

/** Where the ad-amount bound lives; the security rules read the same document. */
export const AD_AMOUNT_BOUND = { collection: 'config', id: 'rewards', field: 'adAmountBound' } as const;

/** Whether a command line asks for Firebase; answers the arguments without the flag. */
export function firebaseTargetRequested(argv: string[], env: NodeJS.ProcessEnv): { firebase: boolean; argv: string[] } {
  // Drops the flag wherever it stands, so it may come before or after the command name.
  const rest = argv.filter((a) => a !== '--firebase');
  // Case and surrounding spaces are forgiven; an unset or blank variable counts as no choice.
  const target = env.VELMORA_CLI_TARGET?.trim().toLowerCase();
  // A misspelt target is refused, since quietly falling back to local would run the command on the
  // wrong data.
  if (target && target !== 'firebase' && target !== 'local')
    throw new InputError(`VELMORA_CLI_TARGET is "${env.VELMORA_CLI_TARGET}"; use firebase or local`);
  // A shorter list means the flag was there: ['--firebase', 'withdrawals'] has 2 words and rest
  // has 1. The flag therefore wins even over VELMORA_CLI_TARGET=local.
  return { firebase: rest.length !== argv.length || target === 'firebase', argv: rest };
}

/**
 * The fields used from the downloaded JSON file, under the file's own snake-case names.
 */
interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
}

/** Reads and checks the service-account file; never echoes its content. */
export function readServiceAccount(file: string, warn: (line: string) => void): ServiceAccount {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new InputError(`no service-account file at ${file} (VELMORA_FIREBASE_SERVICE_ACCOUNT)`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's own error is left out because it can quote part of the text, and the text holds
    // a private key.
    throw new InputError(`${file} is not a service-account file: it is not JSON`);
  }
  const account = parsed as Partial<ServiceAccount> & { type?: unknown };
  // Runs before the permission check, so a file that is of no use gets one clear error and no
  // warning on top.
  for (const key of ['project_id', 'client_email', 'private_key'] as const) {
    // Wrong type, absent and empty are treated alike; the message names the field and not its
    // value.
    if (typeof account[key] !== 'string' || account[key] === '') {
      throw new InputError(
        `${file} is not a service-account file: "${key}" is missing (download one under Project settings › Service accounts)`,
      );
    }
  }
  // The mask 0o077 picks the rights of group and others: 0o600 gives 0, 0o644 gives 0o044. Windows
  // is left out because its file modes do not express this. It is a warning and not a refusal, so
  // the file is still used.
  if (process.platform !== 'win32' && (fs.statSync(file).mode & 0o077) !== 0) {
    warn(`Warning: ${file} can be read by other users of this machine; chmod 600 it`);
  }
  return account as ServiceAccount;
}

/** Opens the project named by the settings: a service account, or the emulator (FIRESTORE_EMULATOR_HOST). */
export async function openFirebaseTarget(
  env: NodeJS.ProcessEnv,
  cwd: string,
  warn: (line: string) => void,
): Promise<FirebaseTarget> {
  // Loaded here and not at the top, where the firebase-admin imports are types only; a run against
  // the local folder then never loads the SDK.
  const [{ initializeApp, cert, deleteApp }, { getFirestore }, { getRemoteConfig }] = await Promise.all([
    import('firebase-admin/app'),
    import('firebase-admin/firestore'),
    import('firebase-admin/remote-config'),
  ]);
  const file = env.VELMORA_FIREBASE_SERVICE_ACCOUNT;
  let app;
  if (file) {
    // A relative path counts from the given working folder, which need not be the process's own.
    const account = readServiceAccount(path.resolve(cwd, file), warn);
    // With || an empty variable also falls back to the project named in the file.
    const projectId = env.VELMORA_FIREBASE_PROJECT_ID || account.project_id;
    // Compared before the app is created, so a file for one project is not used while the settings
    // name another.
    if (projectId !== account.project_id) {
      throw new InputError(
        `the service account belongs to ${account.project_id}, not VELMORA_FIREBASE_PROJECT_ID=${projectId}`,
      );
    }
    // The app gets a name of its own because firebase-admin refuses to initialise a second app
    // under a name already taken with other settings; the time keeps successive openings apart.
    app = initializeApp(
      {
        projectId,
        credential: cert({ projectId, clientEmail: account.client_email, privateKey: account.private_key }),
      },
      `velmora-cli-${Date.now()}`,
    );
  } else if (env.FIRESTORE_EMULATOR_HOST && env.VELMORA_FIREBASE_PROJECT_ID) {
    // No credential is passed: the emulator needs none, and fcm and remoteConfig below refuse to
    // work in this case.
    app = initializeApp({ projectId: env.VELMORA_FIREBASE_PROJECT_ID }, `velmora-cli-${Date.now()}`);
  } else {
    throw new InputError('the Firebase target needs VELMORA_FIREBASE_SERVICE_ACCOUNT=<service-account JSON file>');
  }
  // Both branches above pass a projectId, which is why the non-null assertion holds.
  const projectId = app.options.projectId!;
  // firebase-admin fills in Google's default credentials when given none; only a service account counts.
  const credential = file ? app.options.credential : undefined;
  // Without a service account (the emulators) there are no credentials for the services that have no emulator.
  const needsAccount = (service: string) =>
    new InputError(
      `${service} has no emulator: this command needs a real project and VELMORA_FIREBASE_SERVICE_ACCOUNT`,
    );
  return {
    projectId,
    firestore: getFirestore(app),
    // The check sits inside the function, so opening a target on the emulator succeeds and only a
    // command that needs this service fails.
    fcm: () => {
      if (!credential) throw needsAccount('Firebase Cloud Messaging');
      // A function rather than a token: FcmClient asks for one at each send, so a push to many
      // devices does not hang on a single token read at the start.
      return new FcmClient(projectId, async () => (await credential.getAccessToken()).access_token);
    },
    remoteConfig: () => {
      if (!credential) throw needsAccount('Remote Config');
      return getRemoteConfig(app);
    },
    close: () => deleteApp(app),
  };
}

/**
 * The args exclude the command's own name. A command reports through io.out and signals bad input
 * by throwing InputError; opening and closing the target is not its business.
 */
type Command = (args: string[], target: FirebaseTarget, io: CliIo) => Promise<void>;

/**
 * Too many words are refused like too few, so an unquoted value containing a space does not run
 * with half of itself.
 */
function expectArgs(args: string[], count: number, usage: string): void {
  if (args.length !== count) throw new InputError(`usage: ${usage}`);
}

/**
 * Looks the user up by e-mail, first exactly and then ignoring case, and updates the role on what
 * it finds. Nothing is created: without a match it throws before any write.
 */
async function setRole(args: string[], target: FirebaseTarget, io: CliIo, role: 'admin' | 'user'): Promise<void> {
  const command = role === 'admin' ? 'grant-admin' : 'revoke-admin';
  expectArgs(args, 1, `${command} <email>`);
  const email = args[0].trim();
  if (!email.includes('@')) throw new InputError(`"${email}" is not an e-mail address`);
  const users = target.firestore.collection('users');
  // The exact query reads just the matching records, so the usual case does not go through the
  // whole collection.
  let records = (await users.where('email', '==', email).get()).docs;
  if (records.length === 0) {
    // Firestore compares exactly; e-mail addresses are compared without case, so look once more.
    const wanted = email.toLowerCase();
    // Goes through every user but fetches only the email field. A record without an e-mail becomes
    // '' and cannot match, since wanted contains an @.
    records = (await users.select('email').get()).docs.filter(
      (d) => String(d.get('email') ?? '').toLowerCase() === wanted,
    );
  }
  if (records.length === 0) {
    throw new InputError(
      `no user record has the e-mail ${email}: sign in with that account in the app once, then try again`,
    );
  }
  // More than one record can carry the address; each of them gets the role and a line of its own.
  for (const record of records) {
    // Only the role: a balance credited meanwhile is kept.
    await record.ref.update({ role });
    io.out(`${email} (uid ${record.id}) is now ${role === 'admin' ? 'an administrator' : 'an ordinary user'}`);
  }
}

// Ad unit ids look like ca-app-pub-…/…: printable, no spaces.
const AD_UNIT_ID = /^[\x21-\x7e]{1,200}$/;

/**
 * Ends with a single document, 'default', holding the ids in the order typed. The arguments are
 * all checked first, so one bad id means that nothing is written.
 */
async function setRewardAdIds(args: string[], target: FirebaseTarget, io: CliIo): Promise<void> {
  if (args.length === 0) throw new InputError('usage: set-reward-ad-ids <id> …');
  const bad = args.find((id) => !AD_UNIT_ID.test(id));
  if (bad !== undefined)
    throw new InputError(`"${bad}" is not an ad unit id (1 to 200 printable characters, no spaces)`);
  const collection = target.firestore.collection('rewardAdIds');
  // One batch: the app never sees the collection empty or doubled.
  const batch = target.firestore.batch();
  // 'default' is spared because the set below overwrites it in the same batch; the other documents
  // are queued for deletion.
  for (const doc of (await collection.get()).docs) if (doc.id !== 'default') batch.delete(doc.ref);
  // A plain set without merge, so ids left over from the former list do not stay behind.
  batch.set(collection.doc('default'), { ids: args });
  await batch.commit();
  io.out(`rewarded ad unit ids: ${args.join(', ')}`);
}

/**
 * Takes plain decimals above 0 and up to 1000, and writes that one field, leaving the other
 * settings in the document as they are.
 */
async function setAdAmountBound(args: string[], target: FirebaseTarget, io: CliIo): Promise<void> {
  expectArgs(args, 1, 'set-ad-amount-bound <amount>');
  const text = args[0];
  const amount = Number(text);
  // The pattern is needed besides the range because Number() reads '1e3' as 1000 and '0x10' as 16.
  // The range then stops '0' and '1000.5', which the pattern lets through.
  if (!/^\d+(\.\d+)?$/.test(text) || !Number.isFinite(amount) || amount <= 0 || amount > 1000) {
    throw new InputError(`"${text}" is not an amount: give a plain decimal number above 0 and at most 1000`);
  }
  // The place comes from the shared constant; it has to stay the one the security rules read, or
  // the new bound has no effect.
  const { collection, id, field } = AD_AMOUNT_BOUND;
  await target.firestore
    .collection(collection)
    .doc(id)
    .set({ [field]: amount }, { merge: true });
  io.out(`a rewarded ad may now credit at most ${text} coins (${collection}/${id}.${field})`);
}

/** The default value of a parameter, when it is a plain value (not an in-app default or a rollout). */
function shownDefault(template: RemoteConfigTemplate, name: string): string | null {
  // Optional at the parameter and at its default, as a parameter may have conditional values only.
  const value = template.parameters[name]?.defaultValue;
  return value && 'value' in value ? value.value : null;
}

/**
 * Reads the template, changes one parameter and publishes the whole template again. The get action
 * and the unset of an absent flag return before that publish.
 */
async function flags(args: string[], target: FirebaseTarget, io: CliIo): Promise<void> {
  const [action, ...rest] = args;
  // Bad input is refused before the project is asked for anything.
  if (action === 'get') expectArgs(rest, 0, 'flags get');
  else if (action === 'set') expectArgs(rest, 2, 'flags set <name> <value>');
  else if (action === 'unset') expectArgs(rest, 1, 'flags unset <name>');
  else throw new InputError('usage: flags get | flags set <name> <value> | flags unset <name>');
  // Empty for get, which takes no name; the check below skips that action for the same reason.
  const name = rest[0] ?? '';
  if (action !== 'get' && !isFlagName(name))
    throw new InputError(`unknown flag "${name}"; the flags are ${Object.keys(FLAG_KINDS).join(', ')}`);
  // Parsed ahead of the first request, so 'yes' for a boolean or 'half' for an amount is refused
  // without touching the project.
  const value = action === 'set' ? parseFlagValue(name, rest[1]) : null;

  // Throws here when there is no service account, so on the emulators the command ends before any
  // network call.
  const remoteConfig = target.remoteConfig();
  const template = await remoteConfig.getTemplate();
  if (action === 'get') {
    // Goes by the known flags and not by the template, so the order is fixed and parameters that
    // are no flag of the app are not listed.
    const set = Object.keys(FLAG_KINDS).filter((flag) => template.parameters[flag]);
    for (const flag of set) {
      // Conditional values can override the default on some devices, so their number is shown to
      // warn that the printed value is not the whole story.
      const conditional = Object.keys(template.parameters[flag].conditionalValues ?? {}).length;
      const extra = conditional ? ` (and ${conditional} conditional value${conditional === 1 ? '' : 's'})` : '';
      io.out(`${flag} = ${shownDefault(template, flag) ?? '(no plain default)'}${extra}`);
    }
    if (set.length === 0) io.out('(no flag set: the app uses its own defaults)');
    return;
  }
  // Stops before the publish, which would otherwise create a new template version with nothing
  // changed.
  if (action === 'unset' && !template.parameters[name]) {
    io.out(`${name} is not set (the app's default applies)`);
    return;
  }
  if (action === 'set') {
    // The spread comes first, so conditional values and a description survive while the default
    // and the type are replaced. Remote Config stores values as text: 0.75 goes in as '0.75' with
    // the type NUMBER.
    template.parameters[name] = {
      ...template.parameters[name],
      defaultValue: { value: String(value) },
      valueType: FLAG_KINDS[name as keyof typeof FLAG_KINDS] === 'boolean' ? 'BOOLEAN' : 'NUMBER',
    };
  } else {
    // Removes the whole parameter, its conditional values included, so no device gets a remote
    // value for it any more.
    delete template.parameters[name];
  }
  // The template carries its version (etag): a change published meanwhile by someone else refuses this one.
  await remoteConfig.publishTemplate(template);
  // The functions credit a verified ad with this amount, so it follows the flag.
  if (name === 'adAmount')
    await setCreditedAdAmount(target.firestore, action === 'set' ? Number(value) : DEFAULT_AD_AMOUNT);
  // Printed after both writes; if the publish is refused, neither the Firestore amount nor this
  // line follows.
  io.out(
    action === 'set'
      ? `${name} = ${String(value)} published (apps take it at their next fetch)`
      : `${name} is unset (the app's default applies)`,
  );
}

/**
 * Spelt as stored in the documents; the comparison is exact, so 'pending' is refused.
 */
const STATUSES = ['Pending', 'Success', 'Denied'];

async function withdrawals(args: string[], target: FirebaseTarget, io: CliIo): Promise<void> {
  // parseArgs throws on an unknown option or a stray word, so a mistyped --status cannot quietly
  // list the Pending ones.
  const { values } = parseArgs({ args, options: { status: { type: 'string' } }, allowPositionals: false });
  const status = values.status ?? 'Pending';
  if (!STATUSES.includes(status)) throw new InputError(`unknown status "${status}"; use ${STATUSES.join(', ')}`);
  const docs = (await target.firestore.collection('withdraw').where('status', '==', status).get()).docs;
  // Sorted here and not in the query, since Firestore would want a composite index for a filter on
  // status with an order on requestDate. The dates start with the year and are padded, so text
  // order is time order: '2024-03-05 …' comes before '2024-03-06 …'. A missing date becomes '' and
  // sorts first.
  const rows = docs
    .map((d) => d.data())
    .sort((a, b) => String(a.requestDate ?? '').localeCompare(String(b.requestDate ?? '')));
  for (const w of rows) {
    // The id is the second column, the one approve and deny take. A missing field prints as null,
    // which keeps the columns in place.
    io.out(
      [w.requestDate, w.id, w.amount, w.upiId, w.name, w.email, `uid=${w.uid}`]
        .map((v) => String(v ?? 'null'))
        .join('  '),
    );
  }
  // Printed for an empty list too, as '0 pending requests'.
  io.out(`${rows.length} ${status.toLowerCase()} request${rows.length === 1 ? '' : 's'}`);
}

/**
 * Approve and deny differ in the status passed on and in the wording; the change itself happens in
 * settleWithdrawal, and the line is printed from what that answers.
 */
async function settle(args: string[], target: FirebaseTarget, io: CliIo, status: Settlement): Promise<void> {
  const command = status === 'Success' ? 'approve' : 'deny';
  expectArgs(args, 1, `${command} <request id>`);
  const done = await settleWithdrawal(target.firestore, args[0].trim(), status);
  io.out(
    status === 'Success'
      ? `request ${done.id} is Success: ${done.amount} paid to uid ${done.uid}`
      : `request ${done.id} is Denied: ${done.amount} given back to uid ${done.uid}, whose balance is now ${done.balance}`,
  );
}

/**
 * The keys are the names typed on the command line; isFirebaseCommand and runFirebaseCommand both
 * read this table, so an entry here is enough to make a command runnable.
 */
const commands: Record<string, Command> = {
  'grant-admin': (args, target, io) => setRole(args, target, io, 'admin'),
  'revoke-admin': (args, target, io) => setRole(args, target, io, 'user'),
  'set-reward-ad-ids': setRewardAdIds,
  'set-ad-amount-bound': setAdAmountBound,
  push,
  withdrawals,
  approve: (args, target, io) => settle(args, target, io, 'Success'),
  deny: (args, target, io) => settle(args, target, io, 'Denied'),
  flags,
};

/** Where the local-only commands are in production. */
const ELSEWHERE: Record<string, string> = {
  events: 'in production, events go to Mixpanel and Google Analytics, crash reports to Crashlytics',
  'import-catalogue':
    "the catalogue lives on the content server, not in Firebase: run import-catalogue without --firebase, where VELMORA_DATA is the content server's data folder",
};

export function isFirebaseCommand(name: string): boolean {
  return Object.hasOwn(commands, name);
}

/** Runs one command against Firebase; the target is opened only for a known command. */
export async function runFirebaseCommand(
  name: string,
  args: string[],
  io: CliIo,
  open: () => Promise<FirebaseTarget>,
): Promise<void> {
  const command = commands[name];
  if (!command) {
    // A command that exists only locally gets the reason from ELSEWHERE; any other name gets the
    // general message.
    throw new InputError(ELSEWHERE[name] ?? `"${name}" has no Firebase form (see --help)`);
  }
  // Outside the try: if opening fails there is nothing to close, and the error goes straight to
  // the caller.
  const target = await open();
  try {
    await command(args, target, io);
  } finally {
    // Runs after a failed command as well, and the command's error still reaches the caller.
    // Awaited, so the app is shut down before this returns.
    await target.close();
  }
}
