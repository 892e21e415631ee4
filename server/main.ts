// node server/main.ts [--host H] [--port P] [--db FILE] [--reset] [--no-photos]; settings also from EWO_*
// variables.
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { demoUsers } from './seed.ts';
import { defaultDemoPassword, StartError, startServer } from './start.ts';

const { values } = parseArgs({
  options: {
    host: { type: 'string' },
    port: { type: 'string' },
    db: { type: 'string' },
    reset: { type: 'boolean', default: false },
    quiet: { type: 'boolean', default: false },
    photos: { type: 'boolean', default: true },
  },
  allowNegative: true,
});

/** One line on stderr, no stack trace: what keeps the server from starting and what to do. */
function stop(message: string): never {
  console.error(message);
  process.exit(1);
}

const env = process.env;
const port = Number(values.port ?? env.EWO_PORT ?? 8080);
const tokenDays = Number(env.EWO_TOKEN_DAYS ?? 30);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  stop(`Bad port ${values.port ?? env.EWO_PORT}: give a number from 0 to 65535`);
if (!(tokenDays > 0)) stop(`Bad EWO_TOKEN_DAYS ${env.EWO_TOKEN_DAYS}: give a number of days above 0`);
const demoPassword = env.EWO_DEMO_PASSWORD ?? defaultDemoPassword;

const server = await startServer({
  host: values.host ?? env.EWO_HOST ?? '127.0.0.1',
  port,
  dbPath: values.db ?? env.EWO_DB ?? './data/ewo.sqlite',
  reset: values.reset,
  demoPassword,
  tokenDays,
  // a server without the photo extension, as a real EWO server may be
  photos: values.photos && env.EWO_PHOTOS !== 'off',
  distDir: join(import.meta.dirname, '..', 'dist'),
}).catch((error: unknown) => {
  if (error instanceof StartError) stop(error.message);
  throw error;
});

console.log(`EWO server listening: open ${server.appUrl}`);
console.log(`Server URL for the app: ${server.apiUrl}   (API description: ${server.apiUrl}/docs)`);
if (!values.quiet) {
  console.log(
    server.seeded ? 'Demo data created. Logins:' : 'Demo logins (if the database holds the demo data):',
  );
  for (const user of demoUsers) {
    console.log(`  ${user.username.padEnd(10)} ${user.fullname.padEnd(16)} ${user.roles.join(', ')}`);
  }
  // A password chosen through the environment is not echoed; only the built-in demo default is.
  console.log(
    `Password for all of them: ${env.EWO_DEMO_PASSWORD ? 'the value of EWO_DEMO_PASSWORD' : demoPassword}`,
  );
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
