/*
 * Registers the HTTP routes that list and create accounts and that start, read and end sessions.
 * Input is checked first; creating an account and signing in then draw on the limits in door.
 * Changes to accounts and sessions run inside writer.run, which the handlers await before they
 * answer, so a reply does not go out ahead of the write it reports. Refusals are thrown as typed
 * errors, not sent from here.
 */
import type { FastifyInstance } from 'fastify';
import { CapacityError } from '../limits.js';
import { parseNewAccount, type Account, type Accounts } from './accounts.js';
import type { DoorLimits } from './doorLimits.js';
import { InputError, NotFoundError } from './errors.js';
import type { GroupCommit } from './GroupCommit.js';
import { bearerToken, requiredSession } from './http.js';
import type { Sessions } from './sessions.js';

const publicAccount = (a: Account) => ({ id: a.id, name: a.name, email: a.email, photoUrl: a.photoUrl });
const authUser = (a: Account) => ({ uid: a.uid, displayName: a.name, email: a.email, photoURL: a.photoUrl });

export const ACCOUNTS_PAGE = 100;
export const ACCOUNTS_PAGE_MAX = 500;

export interface AuthDeps {
  writer: GroupCommit;
  door: DoorLimits;
  maxAccounts: number;
}

/**
 * A missing limit gives 100. "1" to "500" pass, while "0", "501", "2.5" and a parameter given
 * twice, which arrives as a list, are refused.
 */
function pageLimit(text: unknown): number {
  if (text === undefined) return ACCOUNTS_PAGE;
  const n = typeof text === 'string' && /^\d{1,4}$/.test(text) ? Number(text) : NaN;
  // The range is tested positively and then negated because NaN fails both comparisons, so text
  // that is no number lands here too.
  if (!(n >= 1 && n <= ACCOUNTS_PAGE_MAX)) throw new InputError(`limit must be a whole number from 1 to ${ACCOUNTS_PAGE_MAX}`);
  return n;
}

/** The local stand-in for Google accounts on a device and the app's sign-in with one. */
export function authRoutes(scope: FastifyInstance, accounts: Accounts, sessions: Sessions, deps: AuthDeps): void {
  const { writer, door } = deps;
  const address = (req: { socket: { remoteAddress?: string } }) => req.socket.remoteAddress ?? '';

  // Oldest first, a page at a time; X-Next-After names the cursor of the next page when there is one.
  scope.get<{ Querystring: { limit?: string; after?: string } }>('/accounts', async (req, reply) => {
    const limit = pageLimit(req.query.limit);
    const after = req.query.after;
    if (after !== undefined && (typeof after !== 'string' || !accounts.byId(after))) throw new InputError('after must name an account');
    // Asks for one account more than the page holds, to learn whether another page follows. With
    // limit 2 and accounts A, B, C left, three come back, C is cut off and the header names B.
    const page = accounts.page(limit + 1, after ?? null);
    if (page.length > limit) {
      page.length = limit;
      reply.header('x-next-after', page[limit - 1].id);
    }
    return page.map(publicAccount);
  });

  scope.post('/accounts', async (req, reply) => {
    const input = parseNewAccount(req.body);
    // A known e-mail is answered before door.take, so repeating a creation uses up none of the
    // allowance.
    const existing = accounts.byEmail(input.email);
    if (existing) return reply.code(200).send(publicAccount(existing));
    door.take('accounts', address(req));
    const { account, created } = await writer.run(() => {
      // Counted in the same callback as the add, not before the wait for the writer, when the
      // number could still change.
      if (accounts.count() >= deps.maxAccounts) throw new CapacityError(`the local cloud holds its most accounts (${deps.maxAccounts})`);
      return accounts.add(input);
    });
    return reply.code(created ? 201 : 200).send(publicAccount(account));
  });

  scope.post('/auth/signin', async (req) => {
    const accountId = (req.body as { accountId?: unknown } | null)?.accountId;
    if (typeof accountId !== 'string') throw new InputError('accountId is required');
    door.take('signin', address(req));
    // The second key counts tries per account, whatever address they come from. Both are taken
    // before the lookup, so unknown ids count as well.
    door.take('signin', `account:${accountId}`);
    const account = accounts.byId(accountId);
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
      // The grant and the account's sessions, including the one making this call, end in one
      // callback.
      accounts.setGranted(session.accountId, false);
      sessions.revokeAccount(session.accountId);
    });
    return reply.code(204).send();
  });
}
