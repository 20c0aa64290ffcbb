import { readConfig } from './config.js';
import { runCli } from './cli/commands.js';

const controller = new AbortController();
process.once('SIGINT', () => controller.abort());

process.exitCode = await runCli(process.argv.slice(2), {
  dataDir: readConfig().dataDir,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  signal: controller.signal,
});
