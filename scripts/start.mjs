// One command for a newcomer: install what is missing, build the app and serve it.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function step(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!existsSync('node_modules/.package-lock.json')) step('npm', ['ci', '--no-audit', '--no-fund']);
step('npx', ['vite', 'build', '--logLevel', 'warn']);
step('npx', [
  'vite',
  'preview',
  '--host',
  process.env.EWO_HOST ?? '127.0.0.1',
  '--port',
  process.env.EWO_PORT ?? '8080',
  '--strictPort',
]);
