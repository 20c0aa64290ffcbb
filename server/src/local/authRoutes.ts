import type { FastifyInstance } from 'fastify';
import { parseNewAccount, type Account, type Accounts } from './accounts.js';
import { InputError, NotFoundError } from './errors.js';
import { bearerToken, requiredSession } from './http.js';
import type { Sessions } from './sessions.js';

const publicAccount = (a: Account) => ({ id: a.id, name: a.name, email: a.email, photoUrl: a.photoUrl });
const authUser = (a: Account) => ({ uid: a.uid, displayName: a.name, email: a.email, photoURL: a.photoUrl });

/** The local stand-in for Google accounts on a device and the app's sign-in with one. */
export function authRoutes(scope: FastifyInstance, accounts: Accounts, sessions: Sessions): void {
  scope.get('/accounts', async () => accounts.list().map(publicAccount));

  scope.post('/accounts', async (req, reply) => {
    const { account, created } = accounts.add(parseNewAccount(req.body));
    return reply.code(created ? 201 : 200).send(publicAccount(account));
  });

  scope.post('/auth/signin', async (req) => {
    const accountId = (req.body as { accountId?: unknown } | null)?.accountId;
    if (typeof accountId !== 'string') throw new InputError('accountId is required');
    const account = accounts.byId(accountId);
    if (!account) throw new NotFoundError('there is no such account');
    accounts.setGranted(account.id, true);
    return { token: sessions.issue(account.id), user: authUser(account) };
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
    if (session) sessions.revoke(session.sessionId);
    return reply.code(204).send();
  });

  scope.post('/auth/disconnect', async (req, reply) => {
    const session = requiredSession(sessions, req);
    accounts.setGranted(session.accountId, false);
    sessions.revokeAccount(session.accountId);
    return reply.code(204).send();
  });
}
