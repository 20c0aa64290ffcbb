import { runCli } from '../src/cli/commands.js';
import type { FirebaseTarget } from '../src/cli/firebaseCommands.js';

/**
 * Runs an operator command in this process as another process would run it:
 * on the data folder `dir` (its working folder too), its lines captured.
 */
export async function runCliIn(
  dir: string,
  argv: string[],
  env: NodeJS.ProcessEnv = {},
  openFirebase?: () => Promise<FirebaseTarget>,
): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, {
    dataDir: dir,
    cwd: dir,
    env,
    openFirebase,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out, err };
}
