import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { bodySchema } from '../../bodySchema.js';
import { CapacityError, type Limits } from '../../limits.js';
import { parseNewAccount, type Account, type Accounts } from './Accounts.js';
import { bearerToken, requiredSession } from './requestSession.js';
import { isLoopback, PAIRING_HEADER, type Pairing } from './Pairing.js';
import type { Sessions } from './Sessions.js';
import { InputError, NotFoundError } from '../shared/errors.js';
import { clientAddress, rateCounter } from '../shared/rateLimits.js';
import type { GroupCommit } from '../shared/GroupCommit.js';

const publicAccount = (a: Account) => ({ id: a.id, name: a.name, email: a.email, photoUrl: a.photoUrl });
const authUser = (a: Account) => ({ uid: a.uid, displayName: a.name, email: a.email, photoURL: a.photoUrl });

export const ACCOUNTS_PAGE = 100;
export const ACCOUNTS_PAGE_MAX = 500;

export interface AuthOptions {
  accounts: Accounts;
  sessions: Sessions;
  writer: GroupCommit;
  limits: Pick<Limits, 'signInsPerMinute' | 'signInsPerAddressPerMinute' | 'accountsPerHour' | 'maxAccounts'>;
  pairing: Pairing;
}

export const PAIRINGS_PER_MINUTE = 5;
export const PAIRINGS_PER_MINUTE_IN_ALL = 30;

export const PAIRING_REQUIRED = 'this device must pair first, with the code the server printed at start';

const pairBody = bodySchema(
  { type: 'object', required: ['code'], properties: { code: { type: 'string', maxLength: 64 } } },
  () => 'code is required: the pairing code the server printed at start',
);

const signInBody = bodySchema(
  { type: 'object', required: ['accountId'], properties: { accountId: { type: 'string' } } },
  () => 'accountId is required',
);

function pageLimit(text: unknown): number {
  if (text === undefined) return ACCOUNTS_PAGE;
  const n = typeof text === 'string' && /^\d{1,4}$/.test(text) ? Number(text) : NaN;
  if (!(n >= 1 && n <= ACCOUNTS_PAGE_MAX))
    throw new InputError(`limit must be a whole number from 1 to ${ACCOUNTS_PAGE_MAX}`);
  return n;
}

/** The local stand-in for Google accounts on a device and the app's sign-in with one. */
export const authPlugin: FastifyPluginAsync<AuthOptions> = async (scope, deps) => {
  const { accounts, sessions, writer, limits } = deps;
  const newAccounts = rateCounter(
    scope,
    { max: limits.accountsPerHour, windowMs: 3_600_000, what: 'new accounts' },
    clientAddress,
  );
  // Apart, so that one account's sign-ins never refuse another's: the account's own count is
  // taken first, and a sign-in it refuses is not counted against the address.
  const accountSignIns = rateCounter(
    scope,
    { max: limits.signInsPerMinute, windowMs: 60_000, what: 'sign-ins' },
    (req) => `account:${(req.body as { accountId: string }).accountId}`,
  );
  const addressSignIns = rateCounter(
    scope,
    { max: limits.signInsPerAddressPerMinute, windowMs: 60_000, what: 'sign-ins from this address' },
    clientAddress,
  );
  // Pairing codes are guessed by whoever is on the network: a few tries a minute from one address,
  // and a few times that from every address together, keep a guess out of reach. An address past
  // its own count is refused before it can use up everyone's.
  const addressPairings = rateCounter(
    scope,
    { max: PAIRINGS_PER_MINUTE, windowMs: 60_000, what: 'pairing attempts' },
    clientAddress,
  );
  const allPairings = rateCounter(
    scope,
    { max: PAIRINGS_PER_MINUTE_IN_ALL, windowMs: 60_000, what: 'pairing attempts from all devices' },
    () => 'pairing:all',
  );

  // Who may see the accounts and sign in as one: this machine, or a device that paired.
  // Judged by the socket's peer: a Host header is the client's to choose.
  const paired = async (req: FastifyRequest, reply: FastifyReply) => {
    if (isLoopback(req.socket.remoteAddress)) return;
    const token = req.headers[PAIRING_HEADER];
    if (deps.pairing.isPaired(typeof token === 'string' ? token : undefined)) return;
    return reply.code(403).send({ error: PAIRING_REQUIRED, pairing: 'required' });
  };

  scope.post<{ Body: { code: string } }>('/pair', pairBody, async (req, reply) => {
    await addressPairings(req);
    await allPairings(req);
    const token = deps.pairing.pair(req.body.code);
    if (!token) return reply.code(403).send({ error: 'that is not the pairing code' });
    return { token };
  });

  // Oldest first, a page at a time; X-Next-After names the cursor of the next page when there is one.
  scope.get<{ Querystring: { limit?: string; after?: string } }>(
    '/accounts',
    { preHandler: paired },
    async (req, reply) => {
      const limit = pageLimit(req.query.limit);
      const after = req.query.after;
      if (after !== undefined && (typeof after !== 'string' || !accounts.byId(after)))
        throw new InputError('after must name an account');
      const page = accounts.page(limit + 1, after ?? null);
      if (page.length > limit) {
        page.length = limit;
        reply.header('x-next-after', page[limit - 1].id);
      }
      return page.map(publicAccount);
    },
  );

  scope.post('/accounts', { preHandler: paired }, async (req, reply) => {
    const input = parseNewAccount(req.body);
    const existing = accounts.byEmail(input.email);
    if (existing) return reply.code(200).send(publicAccount(existing));
    await newAccounts(req);
    const { account, created } = await writer.run(() => {
      if (accounts.count() >= limits.maxAccounts)
        throw new CapacityError(`the local cloud holds its most accounts (${limits.maxAccounts})`);
      return accounts.add(input);
    });
    return reply.code(created ? 201 : 200).send(publicAccount(account));
  });

  scope.post<{ Body: { accountId: string } }>('/auth/signin', { ...signInBody, preHandler: paired }, async (req) => {
    const account = accounts.byId(req.body.accountId);
    // Only accounts that exist get a count of their own, so made-up ids cannot fill the counters' store.
    if (account) await accountSignIns(req);
    await addressSignIns(req);
    if (!account) throw new NotFoundError('there is no such account');
    const token = await writer.run(() => {
      accounts.setGranted(account.id, true);
      return sessions.issue(account.id);
    });
    return { token, user: authUser(account) };
  });

  scope.get('/auth/me', async (req) => {
    const session = requiredSession(sessions, req);
    const account = accounts.byId(session.accountId);
    return { user: account ? authUser(account) : null };
  });

  // Signing out twice, or with a session that already ended, is no fault.
  scope.post('/auth/signout', async (req, reply) => {
    const token = bearerToken(req);
    const session = token === null ? null : sessions.resolve(token);
    if (session) await writer.run(() => sessions.revoke(session.sessionId));
    return reply.code(204).send();
  });

  scope.post('/auth/disconnect', async (req, reply) => {
    const session = requiredSession(sessions, req);
    await writer.run(() => {
      accounts.setGranted(session.accountId, false);
      sessions.revokeAccount(session.accountId);
    });
    return reply.code(204).send();
  });
};
