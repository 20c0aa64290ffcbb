/**
 * `push` against a Firebase project: to one device, one student (every
 * device that student's app registered), everyone, or a topic.
 */
import { parseArgs } from 'node:util';
import type { DocumentReference } from 'firebase-admin/firestore';
import type { Message } from 'firebase-admin/messaging';
import { InputError } from '../local/shared/errors.js';
import type { CliIo } from './commands.js';
import type { FcmSender } from './fcmClient.js';
import type { FirebaseTarget } from './firebaseCommands.js';
import { pushData } from './pushData.js';

/** Where the app registers its tokens: users/{uid}/tokens/{token}. */
export const TOKENS = 'tokens';
/** The topic every Android app subscribes to. */
export const EVERYONE_TOPIC = 'everyone';
/** Messages sent at once when pushing to every device. */
export const BATCH = 500;

interface Device {
  token: string;
  ref: DocumentReference;
}

async function devicesOf(target: FirebaseTarget, who: string): Promise<{ uid: string; devices: Device[] }> {
  const users = target.firestore.collection('users');
  let uid: string;
  if (who.includes('@')) {
    const wanted = who.toLowerCase();
    const match = (await users.select('email').get()).docs.filter(
      (d) => String(d.get('email') ?? '').toLowerCase() === wanted,
    );
    if (match.length === 0) throw new InputError(`no user record has the e-mail ${who}`);
    if (match.length > 1)
      throw new InputError(`${match.length} user records have the e-mail ${who}; give the uid instead`);
    uid = match[0].id;
  } else {
    if (!(await users.doc(who).get()).exists) throw new InputError(`no user record has the uid ${who}`);
    uid = who;
  }
  const docs = (await users.doc(uid).collection(TOKENS).get()).docs;
  return { uid, devices: docs.map((d) => ({ token: String(d.get('token') ?? d.id), ref: d.ref })) };
}

async function everyDevice(target: FirebaseTarget): Promise<Device[]> {
  const docs = (await target.firestore.collectionGroup(TOKENS).get()).docs;
  // Only the app's own registrations, users/{uid}/tokens/{token}.
  return docs
    .filter((d) => d.ref.parent.parent?.parent.id === 'users')
    .map((d) => ({ token: String(d.get('token') ?? d.id), ref: d.ref }));
}

/** Sends to each device, a batch at a time; forgets the tokens FCM no longer knows. */
async function sendToDevices(
  target: FirebaseTarget,
  fcm: FcmSender,
  base: Omit<Message, 'token' | 'topic' | 'condition'>,
  devices: Device[],
) {
  let sent = 0;
  let removed = 0;
  const failures: string[] = [];
  for (let at = 0; at < devices.length; at += BATCH) {
    const batch = devices.slice(at, at + BATCH);
    const outcomes = await Promise.all(batch.map((d) => fcm.send({ ...base, token: d.token })));
    const gone = target.firestore.batch();
    let goneCount = 0;
    outcomes.forEach((outcome, i) => {
      if (outcome.ok) sent++;
      else if (outcome.unregistered) {
        gone.delete(batch[i].ref);
        goneCount++;
      } else failures.push(outcome.error);
    });
    if (goneCount) await gone.commit();
    removed += goneCount;
  }
  return { sent, removed, failures };
}

export async function push(args: string[], target: FirebaseTarget, io: CliIo): Promise<void> {
  const { values, positionals } = parseArgs({
    args,
    options: {
      title: { type: 'string' },
      body: { type: 'string' },
      subject: { type: 'string' },
      data: { type: 'string', multiple: true },
      token: { type: 'string' },
      topic: { type: 'string' },
      user: { type: 'string' },
      everyone: { type: 'boolean' },
      'no-android': { type: 'boolean' },
      'data-only': { type: 'boolean' },
    },
    allowPositionals: true,
  });
  if (positionals.length) throw new InputError(`unexpected "${positionals[0]}"; data goes as --data key=value`);
  const dataOnly = values['data-only'] === true;
  if (dataOnly) {
    if (values.title !== undefined || values.body !== undefined || values['no-android']) {
      throw new InputError('--data-only sends no notification: leave out --title, --body and --no-android');
    }
  } else {
    if (!values.title) throw new InputError('push needs --title <text>');
    if (values.body === undefined) throw new InputError('push needs --body <text>');
  }
  const addresses = [values.token, values.topic, values.user, values.everyone || undefined].filter(
    (a) => a !== undefined,
  );
  if (addresses.length !== 1) {
    throw new InputError(
      'push needs exactly one of --token <registration token>, --user <e-mail or uid>, --everyone or --topic <name>',
    );
  }
  if (values.topic !== undefined && !/^[a-zA-Z0-9-_.~%]{1,900}$/.test(values.topic))
    throw new InputError(`"${values.topic}" is not a topic name`);
  const data = pushData(values.data, values.subject, dataOnly);
  // Before anything is looked up: where FCM cannot be reached, say so first.
  const fcm = target.fcm();
  const base: Omit<Message, 'token' | 'topic' | 'condition'> = dataOnly
    ? { data, android: { priority: 'high' } }
    : {
        notification: { title: values.title!, body: values.body! },
        data,
        // The Android part names our channel, so the system shows it like the app's own notifications.
        ...(values['no-android']
          ? {}
          : { android: { priority: 'high' as const, notification: { channelId: 'orvane_channel' } } }),
      };

  if (values.token !== undefined || values.topic !== undefined) {
    const message = (
      values.token !== undefined ? { ...base, token: values.token } : { ...base, topic: values.topic! }
    ) as Message;
    const outcome = await fcm.send(message);
    if (!outcome.ok) {
      throw new Error(
        outcome.unregistered
          ? `FCM no longer knows that token (${outcome.error})`
          : `FCM refused the push: ${outcome.error}`,
      );
    }
    io.out(
      `push ${outcome.name} sent to ${values.token !== undefined ? 'the device with that token' : `topic ${values.topic}`}`,
    );
    return;
  }

  let devices: Device[];
  let whom: string;
  if (values.user !== undefined) {
    const found = await devicesOf(target, values.user.trim());
    devices = found.devices;
    whom = `${values.user} (uid ${found.uid})`;
  } else {
    devices = await everyDevice(target);
    whom = 'everyone';
  }
  if (devices.length === 0) {
    io.out(
      `no device of ${whom} has registered for pushes (the app registers once notifications are allowed); nothing sent`,
    );
    return;
  }
  const { sent, removed, failures } = await sendToDevices(target, fcm, base, devices);
  const gone = removed ? `; ${removed} token${removed === 1 ? '' : 's'} FCM no longer knows removed` : '';
  io.out(`push sent to ${sent} of ${devices.length} device${devices.length === 1 ? '' : 's'} of ${whom}${gone}`);
  for (const failure of new Set(failures)) io.err(`not sent: ${failure}`);
  if (sent === 0 && failures.length) throw new Error('FCM refused every message');
}
