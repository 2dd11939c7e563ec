/*
 * Starts the service in order: configuration, HTTP server, then the SMTP listener if its port is
 * not 0, which works on the server's own context. A failure at any step, even with HTTP already
 * listening, ends the process with code 1.
 */
import { loadConfig, testWarnings } from './config.js';
import { buildServer, contextOf } from './server.js';
import { startSmtpListener } from './subsystems/mail/smtp.js';

async function start(): Promise<void> {
  const config = loadConfig();
  for (const line of testWarnings(config)) console.warn(line);
  const app = await buildServer(config, { logger: { level: 'info' } });
  await app.listen({ host: config.host, port: config.port });
  console.log(`Zelbo local service: http://${config.host}:${config.port}`);
  // Once the first answer can be given: the listener's libraries are read only now.
  const smtp = config.smtpListenPort === 0 ? undefined : await startSmtpListener(contextOf(app), config.host, config.smtpListenPort);
  if (smtp) console.log(`Zelbo SMTP: ${config.host}:${smtp.port}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // The handler runs once per signal: repeating the same signal during a slow close meets Node's
    // default and ends the process at once.
    process.once(signal, () => void Promise.all([app.close(), smtp?.close()]).then(() => process.exit(0)));
  }
}

start().catch((err: unknown) => {
  console.error(`Zelbo local service no pudo arrancar: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
