/**
 * Types the helpers that run the Firebase emulators and build the app against them. Callers can
 * ask emulatorsUnavailable for a reason first, then start the emulators and pass their hosts to
 * the build. Both start functions return a `stop` the caller must call.
 */
export const PROJECT_ID: string;
export const ROOT: string;
export function firestoreJar(env?: NodeJS.ProcessEnv): string;
export function emulatorsUnavailable(env?: NodeJS.ProcessEnv): string | null;
export interface RunningFirestore {
  host: string;
  clear(): Promise<void>;
  stop(): Promise<void>;
}
export function startFirestore(options: {
  port: number;
  /**
   * Left out, the project's rules are loaded; null passes none.
   */
  rules?: string | null;
  env?: NodeJS.ProcessEnv;
}): Promise<RunningFirestore>;
export function startFirebaseTools(options: {
  ports: Record<string, number>;
  hubPort: number;
  loggingPort: number;
  workDir: string;
  firestoreHost?: string;
  config?: Record<string, unknown>;
  env?: Record<string, string>;
}): Promise<{ hosts: Record<string, string>; stop(): Promise<void> }>;
export function clearAuth(authHost: string): Promise<void>;
export function emulatorBuildEnv(hosts: { authHost: string; firestoreHost: string }): Record<string, string>;
export function buildEmulatorApp(options: {
  outDir: string;
  authHost: string;
  firestoreHost: string;
  extraEnv?: Record<string, string>;
}): void;
