import type { IdentityVerifier } from './contentPlugin.js';

/**
 * Checks Firebase ID tokens of one project. Needs no service account: the project id
 * and Google's public signing keys are enough. firebase-admin loads on first use only.
 */
export function firebaseIdentityVerifier(projectId: string, log: (text: string) => void): IdentityVerifier {
  let auth: Promise<import('firebase-admin/auth').Auth> | null = null;
  const getAuth = () =>
    (auth ??= (async () => {
      const [{ initializeApp, getApps }, { getAuth: authOf }] = await Promise.all([
        import('firebase-admin/app'),
        import('firebase-admin/auth'),
      ]);
      const name = `velmora-content-${projectId}`;
      const app = getApps().find((a) => a.name === name) ?? initializeApp({ projectId }, name);
      return authOf(app);
    })());
  return async (token) => {
    try {
      const decoded = await (await getAuth()).verifyIdToken(token);
      return { uid: decoded.uid };
    } catch (err) {
      const code = (err as { code?: string }).code ?? '';
      // An unreadable or expired token is the caller's fault; anything else is worth a line.
      if (!/^auth\/(argument-error|id-token-expired|id-token-revoked|invalid-id-token)$/.test(code)) {
        log(`Firebase ID token check failed: ${code || (err as Error).message}`);
      }
      return null;
    }
  };
}
