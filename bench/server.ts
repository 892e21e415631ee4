// npm run bench:server — seeds 100,000 EWOs into a temp database, starts the stand-in server as a child
// process and measures it over loopback from this process: p50/p99 latency (sequential requests) and
// requests per second (8 in flight), each over a bounded number of requests.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/db.ts';
import { seedDemo } from '../server/seed.ts';

/**
 * The same script runs in three roles: without an argument it measures, and it starts itself again
 * with --seed or --bare. These constants are evaluated in each of them, and a child inherits the
 * environment, so the seeding and randomId below agree on the number of EWOs and both sides know
 * the same password.
 */
const ewoCount = Number(process.env.BENCH_EWOS ?? 100_000);
const sequential = Number(process.env.BENCH_REQUESTS ?? 2000);
const concurrent = 8;
const password = 'bench-password';

// The seeding runs in a process of its own, so that its garbage does not slow down the measuring one.
if (process.argv[2] === '--seed') {
  const db = openDatabase(process.argv[3] as string);
  await seedDemo(db, { password, ewoCount });
  const counts = [
    'ewos',
    'approvals',
    'ewo_reason',
    'ewo_tindakan',
    'ewo_sparepart',
    'ewo_lanjutan',
    'units',
    'users',
  ]
    .map((table) => `${table} ${db.sql(`SELECT count(*) AS n FROM ${table}`).get()?.n}`)
    .join(', ');
  // Moves what the write-ahead log still holds into the database file and cuts the log to zero
  // bytes, so that the measured server does not start with the seeding's log behind it.
  db.raw.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  db.close();
  // The parent captures this output and prints it after the seeding time, so the counts are all
  // that belongs on stdout here.
  console.log(counts);
  // Without the exit this process would fall through to the measuring code below and start a
  // seeding of its own.
  process.exit(0);
}

// A bare Fastify route that answers fixed bytes, in a process of its own: what the same client and machine
// give without this server's request path, for the figures beside it.
if (process.argv[2] === '--bare') {
  const { default: Fastify } = await import('fastify');
  const body = process.argv[3] ?? '[]';
  const bare = Fastify();
  bare.get('/ewo/api/bare/', (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
  const address = await bare.listen({ host: '127.0.0.1', port: 0 });
  // The wording and the closing slash matter: startChild looks for "open", an http origin and a
  // slash.
  console.log(`open ${address}/`);
  process.once('SIGTERM', () => void bare.close().then(() => process.exit(0)));
  // A promise that never settles holds the module here, so the measuring code below does not run
  // in this role; the listening socket keeps the process alive until SIGTERM.
  await new Promise(() => {});
}

const dir = mkdtempSync(join(tmpdir(), 'ewo-bench-'));
const dbPath = join(dir, 'ewo.sqlite');
/**
 * Reused by the sequential timings below. Loops that run beside other requests and time single
 * calls keep a local start instead, since they would overwrite this one.
 */
let started = performance.now();
const seeding = spawnSync(process.execPath, [import.meta.filename, '--seed', dbPath], { encoding: 'utf8' });
if (seeding.status !== 0) throw new Error(`seeding failed: ${seeding.stderr}`);
console.log(`seeded in ${((performance.now() - started) / 1000).toFixed(1)} s: ${seeding.stdout.trim()}`);
const db = openDatabase(dbPath);
/**
 * The EWO with the highest id in status 1 is the one the PUT scenario writes to. The handle is
 * closed again before the server process opens the file.
 */
const draftId = db.sql('SELECT max(id) AS id FROM ewos WHERE status = 1').get()?.id as number;
db.close();

/** Starts a server process and waits for the address it prints. */
async function startChild(args: string[]): Promise<{ child: ChildProcess; origin: string }> {
  // stdout is piped because the address is read from it; stderr goes straight to the terminal, so
  // a child's errors stay visible.
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /open (http:\/\/[^/\s]+)\//.exec(out);
      if (match?.[1]) resolve(match[1]);
    });
    // Matters only until the address is found: a promise settles once, so the exit after a later
    // SIGTERM changes nothing.
    child.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)));
  });
  return { child, origin };
}

const { child: server, origin } = await startChild([
  'server/main.ts',
  '--db',
  dbPath,
  '--port',
  '0',
  '--quiet',
]);
const api = `${origin}/ewo`;

/**
 * Kept connections leave the TCP handshake out of the sequential figures, and the socket limit
 * equals the number of workers, so none of them queues in the client.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrent });
/**
 * Resolves once the whole body has arrived, so timings around it include the transfer. Any status
 * but 200 rejects, which ends the benchmark rather than counting a failed answer as a fast one. A
 * path that starts with "http:" is used as it stands, which is how the bare route is reached.
 */
function call(
  method: string,
  path: string,
  token?: string,
  body?: string,
  through: http.Agent = agent,
): Promise<string> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body) headers['content-type'] = 'text/plain;charset=utf-8';
  return new Promise((resolve, reject) => {
    const url = path.startsWith('http:') ? path : `${api}${path}`;
    const req = http.request(url, { method, headers, agent: through }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () =>
        res.statusCode === 200
          ? resolve(text)
          : reject(new Error(`${method} ${path}: ${res.statusCode} ${text}`)),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

const { token } = JSON.parse(
  await call('POST', '/api/login/', undefined, JSON.stringify({ username: 'operator1', password })),
) as { token: string };
const draft = JSON.parse(await call('GET', `/api/ewo/${draftId}/?resolve=2`, token)) as Record<
  string,
  unknown
>;

let n = 0;
/**
 * Repeatable rather than random: with 100,000 EWOs n = 0, 1, 13 give the ids 1, 7920, 2948. 7919
 * is prime, so unless ewoCount is a multiple of it, the ids spread over the whole range before one
 * repeats. The PUT scenario advances the same n, and its shift runs through 1, 2, 3 so that
 * successive writes differ.
 */
const randomId = () => 1 + ((n++ * 7919) % ewoCount);
const scenarios: [name: string, run: () => Promise<string>, requests?: number][] = [
  [
    'EWO list page 1, resolve=1',
    () => call('GET', '/api/ewo/?sort=id&sortOrder=2&resolve=1&limit=10&offset=0', token),
  ],
  [
    'EWO list page 1, search %Gearbox%',
    () =>
      call('GET', '/api/ewo/?sort=id&sortOrder=2&resolve=1&search=%25Gearbox%25&limit=10&offset=0', token),
  ],
  [
    'EWO list page 500, resolve=1',
    () => call('GET', '/api/ewo/?sort=id&sortOrder=2&resolve=1&limit=10&offset=4990', token),
  ],
  ['one EWO, resolve=2', () => call('GET', `/api/ewo/${randomId()}/?resolve=2`, token)],
  [
    'child list (ewo_reason)',
    () => call('GET', `/api/ewo/${randomId()}/ewo_reason/?limit=10&offset=0&`, token),
  ],
  [
    'PUT ?prodonly',
    () =>
      call('PUT', `/api/ewo/${draftId}/?prodonly`, token, JSON.stringify({ ...draft, shift: 1 + (n++ % 3) })),
  ],
];

/**
 * Expects ascending order and at least one value. With 2,000 values p99 is index 1980, the 20th
 * slowest; with 50 it is index 49, the slowest. The Math.min keeps p = 1 inside the array.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;

// Logins hash with scrypt off the event loop: while 20 users log in at once, another client's requests
// must keep their usual speed.
{
  // No socket limit here, so the 20 logins open 20 connections at once; the polls have a
  // connection of their own and never wait in the client behind a login.
  const loginAgent = new http.Agent({ keepAlive: false });
  const pollAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const logins = 20;
  const names = ['superuser', 'bgleader', 'sbuleader', 'engmaint', 'engmaint2', 'engineer', 'ewoadmin'];
  for (let i = 0; i < 50; i += 1) await call('GET', '/api/whoami/', token, undefined, pollAgent);
  const polls: number[] = [];
  started = performance.now();
  let done = false;
  // The flag is set in finally, so a failed login also ends the polling loop, and awaiting
  // loggingIn afterwards raises the error. The flag cannot be set before the loop's first check,
  // so there is at least one poll to report.
  const loggingIn = Promise.all(
    Array.from({ length: logins }, (_, i) =>
      call(
        'POST',
        '/api/login/',
        undefined,
        JSON.stringify({ username: names[i % names.length], password }),
        loginAgent,
      ),
    ),
  ).finally(() => (done = true));
  while (!done) {
    const t = performance.now();
    await call('GET', '/api/whoami/', token, undefined, pollAgent);
    polls.push(performance.now() - t);
  }
  await loggingIn;
  const loginSeconds = (performance.now() - started) / 1000;
  polls.sort((a, b) => a - b);
  console.log(
    `\n${logins} parallel logins took ${loginSeconds.toFixed(1)} s; meanwhile ${polls.length} whoami: ` +
      `p50 ${percentile(polls, 0.5).toFixed(2)} ms, p99 ${percentile(polls, 0.99).toFixed(2)} ms, ` +
      `max ${polls.at(-1)!.toFixed(2)} ms (goal p99 < 50 ms)`,
  );
}
// Searches: node:sqlite runs on the event loop, so a slow search holds up every other request.
{
  // %25 is an encoded percent sign, the wildcard on both sides; the text is encoded by itself, so
  // "tidak ada" becomes %25tidak%20ada%25.
  const searchPath = (text: string) =>
    `/api/ewo/?sort=id&sortOrder=2&resolve=1&search=%25${encodeURIComponent(text)}%25&limit=10&offset=0`;
  const searches: [name: string, text: string][] = [
    ['one hit (%EWO-12345%)', 'EWO-12345'],
    ['no hit (%tidak ada%)', 'tidak ada'],
    ['two characters (%zz%, no index)', 'zz'],
  ];
  // Sorts the caller's array in place, so the order of arrival is lost afterwards.
  const summary = (times: number[]) => {
    times.sort((a, b) => a - b);
    return `p50 ${percentile(times, 0.5).toFixed(2)} ms, p99 ${percentile(times, 0.99).toFixed(2)} ms`;
  };
  // 2,000 each: the p99 of 500 is the 5th slowest answer, which one stall of the machine decides.
  const rounds = Number(process.env.BENCH_SEARCHES ?? 2000);
  // The machine may be shared: its load goes with the figures.
  const load = loadavg()
    .map((n) => n.toFixed(2))
    .join(', ');
  console.log(
    `\nsearch at ${ewoCount} EWOs, ${rounds} sequential requests each after a warm-up (load average ${load}):`,
  );
  // The one-hit search goes turn about with a bare Fastify route that answers the same bytes: the bare
  // route's figures show what this client and the machine give at that moment.
  const oneHit = await call('GET', searchPath(searches[0]![1]), token);
  const bare = await startChild([import.meta.filename, '--bare', oneHit]);
  const bareUrl = `${bare.origin}/ewo/api/bare/`;
  for (const [index, [name, text]] of searches.entries()) {
    // Texts under three characters get at most 50 requests, as this is the search without an
    // index; their p99 is then simply the slowest answer, and no goal is printed beside it.
    const count = text.length < 3 ? Math.min(rounds, 50) : rounds;
    const paths = index === 0 ? [searchPath(text), bareUrl] : [searchPath(text)];
    for (let i = 0; i < Math.min(50, count); i += 1) for (const path of paths) await call('GET', path, token);
    const times = paths.map((): number[] => []);
    for (let i = 0; i < count; i += 1) {
      for (const [k, path] of paths.entries()) {
        started = performance.now();
        await call('GET', path, token);
        times[k]!.push(performance.now() - started);
      }
    }
    console.log(`  ${name.padEnd(34)} ${summary(times[0]!)}${text.length >= 3 ? ' (goal p99 <= 5 ms)' : ''}`);
    if (index === 0) console.log(`  ${'bare Fastify route, same bytes'.padEnd(34)} ${summary(times[1]!)}`);
  }
  bare.child.kill('SIGTERM');
  const inFlight = 16;
  const searchAgent = new http.Agent({ keepAlive: true, maxSockets: inFlight });
  const pollAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const texts = ['EWO-12345', 'tidak ada', 'Gearbox', 'bocor'];
  const times: number[] = [];
  const polls: number[] = [];
  // Shared by the 16 workers. Test and decrement happen with no await between them, so exactly
  // rounds * 4 searches are sent, 8,000 by default, however the workers interleave.
  let left = rounds * 4;
  let done = false;
  const searching = Promise.all(
    Array.from({ length: inFlight }, async (_, k) => {
      while (left-- > 0) {
        const t = performance.now();
        // left has already been decremented and is 0 or more here; adding the worker's number k
        // mixes the four texts among the searches in flight.
        await call('GET', searchPath(texts[(left + k) % texts.length]!), token, undefined, searchAgent);
        times.push(performance.now() - t);
      }
    }),
  ).finally(() => (done = true));
  while (!done) {
    const t = performance.now();
    await call('GET', '/api/whoami/', token, undefined, pollAgent);
    polls.push(performance.now() - t);
  }
  await searching;
  console.log(
    `  ${inFlight} concurrent searches (${texts.join(', ')}): ${summary(times)} (goal p99 <= 50 ms)\n` +
      `  whoami meanwhile (${polls.length}): ${summary(polls)} (goal p99 <= 20 ms)`,
  );
}

console.log(
  `\nper row: N sequential requests after a warm-up, then 2N with ${concurrent} in flight (N=${sequential})`,
);
console.log(`${'request'.padEnd(46)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'req/s'.padStart(8)}`);
for (const [name, run, requests = sequential] of scenarios) {
  for (let i = 0; i < Math.min(200, requests); i += 1) await run();
  const times: number[] = [];
  for (let i = 0; i < requests; i += 1) {
    started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  // The same countdown as for the searches: a worker takes the next request as soon as its last
  // one is answered, which keeps 8 in flight until the count runs out. 4,000 requests in 2 s give
  // 2,000 req/s.
  let left = requests * 2;
  started = performance.now();
  await Promise.all(
    Array.from({ length: concurrent }, async () => {
      while (left-- > 0) await run();
    }),
  );
  const rps = (requests * 2) / ((performance.now() - started) / 1000);
  console.log(
    `${name.padEnd(46)} ${percentile(times, 0.5).toFixed(2).padStart(8)} ${percentile(times, 0.99).toFixed(2).padStart(8)} ${rps.toFixed(0).padStart(8)}`,
  );
}

server.kill('SIGTERM');
// The exit event comes in a later turn of the event loop, so listening after the kill does not
// miss it. The directory goes only once the server has let go of the database files in it.
await new Promise((resolve) => server.once('exit', resolve));
rmSync(dir, { recursive: true, force: true });
