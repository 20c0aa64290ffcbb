/** Bad input from outside: answered with 400 (or exit code 2 in the CLI) and its message. */
export class InputError extends Error {
  override name = 'InputError';
}

/** Something named by the caller does not exist: answered with 404. */
export class NotFoundError extends Error {
  override name = 'NotFoundError';
}

/** No session, or one that expired or was revoked: answered with 401. */
export class UnauthorizedError extends Error {
  override name = 'UnauthorizedError';
  constructor() {
    super('the session is missing, expired or revoked');
  }
}
