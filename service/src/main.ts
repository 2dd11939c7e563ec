import { loadConfig, testWarnings } from './config.js';
import { buildServer } from './server.js';

async function start(): Promise<void> {
  const config = loadConfig();
  for (const line of testWarnings(config)) console.warn(line);
  const app = await buildServer(config, { logger: { level: 'info' } });
  await app.listen({ host: config.host, port: config.port });
  console.log(`Zelbo local service: http://${config.host}:${config.port}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
}

start().catch((err: unknown) => {
  console.error(`Zelbo local service no pudo arrancar: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
