import type { Database } from 'better-sqlite3';
import type { LoginRequest } from './loginRequest.js';

export type LoginRecorder = (login: LoginRequest & { uid: string }, at: Date) => void;

/** Keeps who logged in to the content server: the latest name, e-mail and avatar, first and last seen. */
export function loginRecorder(db: Database): LoginRecorder {
  const upsert = db.prepare(
    `INSERT INTO logins (uid, name, email, avatar, first_seen, last_seen)
     VALUES (@uid, @name, @email, @avatar, @at, @at)
     ON CONFLICT (uid) DO UPDATE SET
       name = excluded.name, email = excluded.email, avatar = excluded.avatar, last_seen = excluded.last_seen`,
  );
  return (login, at) => {
    upsert.run({ uid: login.uid, name: login.name, email: login.email, avatar: login.avatar, at: at.toISOString() });
  };
}
