import { readConfig } from './config.js';
import { runCli } from './cli/commands.js';

// Everything made in the data folder is the owner's alone (accounts, e-mails, payment ids, secrets).
process.umask(0o077);

const controller = new AbortController();
process.once('SIGINT', () => controller.abort());

process.exitCode = await runCli(process.argv.slice(2), {
  dataDir: readConfig().dataDir,
  // npm runs scripts from the package folder; INIT_CWD is where the operator typed the command.
  cwd: process.env.INIT_CWD ?? process.cwd(),
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  signal: controller.signal,
});
