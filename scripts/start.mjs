// One command for a newcomer: install what is missing, build the app against this machine's stand-in
// server, and start that server (which serves the app too). Flags go on to server/main.ts.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { parseArgs } from 'node:util';
import { installModules } from './setup.mjs';

// The flags of server/main.ts, so that a value after one of them is not taken for a stray one.
const { values, positionals } = parseArgs({
  options: {
    host: { type: 'string' },
    port: { type: 'string' },
    db: { type: 'string' },
    reset: { type: 'boolean' },
    quiet: { type: 'boolean' },
  },
  strict: false,
  allowPositionals: true,
});
// `npm start --port 9000` hands --port to npm itself and only "9000" to this script: say so.
const ourFlags = ['host', 'port', 'db', 'reset', 'quiet'];
const takenByNpm = ourFlags.filter((flag) => process.env[`npm_config_${flag}`] !== undefined);
if (positionals.length > 0 || takenByNpm.length > 0) {
  const taken = takenByNpm.length > 0 ? takenByNpm.map((flag) => `--${flag}`).join(' ') : 'the flags';
  const left = positionals.length > 0 ? ` and left ${positionals.join(' ')} over` : '';
  console.warn(
    `Warning: npm took ${taken} for itself${left}, so the server starts on its defaults. ` +
      'Pass flags after --, e.g. npm start -- --port 9000',
  );
}
// What npm took is not handed on either (the npm inside `npx` would warn about it again).
for (const flag of ourFlags) delete process.env[`npm_config_${flag}`];
const flags = process.argv.slice(2).filter((arg) => !positionals.includes(arg));
const host = String(values.host ?? process.env.EWO_HOST ?? '127.0.0.1');
const port = String(values.port ?? process.env.EWO_PORT ?? '8080');
// A server listening on every interface is still reached through loopback from this machine.
const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
const serverUrl = process.env.VITE_DEFAULT_SERVER_URL ?? `http://${urlHost}:${port}/ewo`;

function step(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// Whether the server could listen there: if not, it says why in one line, and a build first is time lost.
function canListen() {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    try {
      probe.listen({ host, port: Number(port), exclusive: true }, () => probe.close(() => resolve(true)));
    } catch {
      resolve(false); // a port that is no number: the server's own line says so
    }
  });
}

installModules();
if (await canListen()) {
  console.log(`Building the app with the default server URL ${serverUrl}`);
  step('npx', ['vite', 'build', '--logLevel', 'warn'], { VITE_DEFAULT_SERVER_URL: serverUrl });
}

// `node` from node_modules/.bin (Node 24, which has node:sqlite), found on the PATH that npm sets.
const server = spawn('node', ['server/main.ts', ...flags], {
  stdio: 'inherit',
  env: { ...process.env, EWO_HOST: host, EWO_PORT: port },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
