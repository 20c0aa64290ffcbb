import { log } from '../../utility/log';
import type { DocumentStore, PushTokens } from '../ports';

/** users/{uid}/tokens: readable and writable by that user alone (firebase/firestore.rules). */
export function tokensOf(uid: string): string {
  return `users/${uid}/tokens`;
}

/**
 * The device's FCM token in the user's own tokens collection, one document a
 * token (its id is the token), so the operator can push to a student or to
 * everyone. `registered` runs after each registration (the Android app joins
 * the topic everyone gets).
 */
export class StorePushTokens implements PushTokens {
  private current: { uid: string; token: string } | null = null;

  constructor(
    private readonly store: DocumentStore,
    private readonly platform: 'web' | 'android',
    private readonly registered: () => Promise<void> = async () => {},
  ) {}

  async register(uid: string, token: string): Promise<void> {
    const previous = this.current;
    await this.store.set(tokensOf(uid), token, { token, platform: this.platform, updatedAt: new Date().toISOString() });
    this.current = { uid, token };
    // A refreshed token replaces the old one, which FCM no longer serves.
    if (previous && previous.uid === uid && previous.token !== token) {
      await this.store
        .delete(tokensOf(uid), previous.token)
        .catch((e: unknown) => log(`forget old token ${String(e)}`));
    }
    await this.registered();
  }

  async forget(uid: string): Promise<void> {
    const current = this.current;
    if (!current || current.uid !== uid) return;
    this.current = null;
    await this.store.delete(tokensOf(uid), current.token);
  }
}
