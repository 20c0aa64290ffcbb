/** A setting, or a file of the data folder, that keeps the server from starting: its message says all. */
export class StartupError extends Error {
  override name = 'StartupError';
}
