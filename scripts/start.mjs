// `npm start`: install what is missing, build client and service when their sources changed, run the local service
// serving the client.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfChanged } from './build-if-changed.mjs';
import { ensureInstall } from './ensure-install.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureInstall();

for (const ws of ['app', 'service']) buildIfChanged(ws);

const child = spawn(process.execPath, [join(root, 'service', 'dist', 'main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
