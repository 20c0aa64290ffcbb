import { readConfig } from './config.js';
import { buildServer } from './server.js';

const config = readConfig();
const app = await buildServer(config);
await app.listen({ host: config.host, port: config.port });
console.log(`Velmora is running at http://${config.host}:${config.port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
