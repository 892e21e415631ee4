// One command for a newcomer: install what is missing, build the app against this machine's stand-in
// server, and start that server (which serves the app too). Flags go on to server/main.ts.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: { host: { type: 'string' }, port: { type: 'string' } },
  strict: false,
});
const host = String(values.host ?? process.env.EWO_HOST ?? '127.0.0.1');
const port = String(values.port ?? process.env.EWO_PORT ?? '8080');
// A server listening on every interface is still reached through loopback from this machine.
const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
const serverUrl = process.env.VITE_DEFAULT_SERVER_URL ?? `http://${urlHost}:${port}/ewo`;

function step(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!existsSync('node_modules/.package-lock.json')) step('npm', ['ci', '--no-audit', '--no-fund']);
console.log(`Building the app with the default server URL ${serverUrl}`);
step('npx', ['vite', 'build', '--logLevel', 'warn'], { VITE_DEFAULT_SERVER_URL: serverUrl });

// `node` from node_modules/.bin (Node 24, which has node:sqlite), found on the PATH that npm sets.
const server = spawn('node', ['server/main.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, EWO_HOST: host, EWO_PORT: port },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
