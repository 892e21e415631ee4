// npm run check-server -- <server URL> --user U --password P [--write --as ROLE=USER[:PASSWORD] ...]
//   [--users FILE] [--json FILE] [--timeout SECONDS]
// Tells whether an EWO server answers the way the app needs. Without --write it only reads (and logs in
// and out); with --write it raises one EWO of its own, tagged in its text, and takes it through its course.
import { readFileSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import {
  APPROVER_ROLES,
  checkServer,
  resultLine,
  summaryLine,
  type ApproverRole,
  type Login,
} from './server_check.ts';

const usage = `usage: npm run check-server -- <server URL> --user U --password P [options]
  <server URL>          as typed on the app's login screen, such as https://ewo.example.com/ewo
  --write               also raise one EWO of its own and take it through every step (changes data)
  --as ROLE=USER[:PW]   with --write: the approver for a role (${APPROVER_ROLES.join(', ')});
                        without :PW the --password is used
  --users FILE          with --write: the approvers as JSON, {"ewo_bg_leader": {"username": "u", "password": "p"}}
                        (or just "u" for a user with the --password)
  --json FILE           also write the results as JSON
  --timeout SECONDS     per request (default 20)`;

/**
 * Errors go to stderr, while results go to stdout. The return type never tells the compiler that
 * nothing after a call runs, so values tested just before it count as narrowed from there on.
 */
function stop(message: string): never {
  console.error(`check-server: ${message}`);
  process.exit(1);
}

/**
 * Declared outside the try so that the lines below can use it; the catch ends in stop(), so past
 * this block it is set.
 */
let parsed;
try {
  parsed = parseArgs({
    allowPositionals: true,
    options: {
      user: { type: 'string' },
      password: { type: 'string' },
      write: { type: 'boolean', default: false },
      as: { type: 'string', multiple: true, default: [] },
      users: { type: 'string' },
      json: { type: 'string' },
      timeout: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
} catch (error) {
  stop(`${(error as Error).message}\n${usage}`);
}
const { values, positionals } = parsed;
if (values.help) {
  console.log(usage);
  process.exit(0);
}
const url = positionals[0];
if (positionals.length !== 1 || url === undefined) stop(`give one server URL\n${usage}`);
if (!/^https?:\/\/[^/]/.test(url)) stop(`the server URL must begin with http:// or https://: ${url}`);
if (values.user === undefined || values.password === undefined) stop(`give --user and --password\n${usage}`);
const password = values.password;
const timeout = Number(values.timeout ?? 20);
// Written as a negation so that NaN is caught too: --timeout abc gives NaN, NaN > 0 is false, and
// the run stops. 0 and negative numbers stop it the same way.
if (!(timeout > 0)) stop(`--timeout takes a number of seconds above 0: ${values.timeout}`);

const isRole = (role: string): role is ApproverRole => (APPROVER_ROLES as readonly string[]).includes(role);
const approvers: Partial<Record<ApproverRole, Login>> = {};
// The file is read before the --as options, so an --as for the same role replaces the file's
// entry.
if (values.users !== undefined) {
  let file: unknown;
  try {
    file = JSON.parse(readFileSync(values.users, 'utf8'));
  } catch (error) {
    stop(`cannot read --users ${values.users}: ${(error as Error).message}`);
  }
  if (typeof file !== 'object' || file === null || Array.isArray(file))
    stop(`--users ${values.users}: expected a JSON object of role: user`);
  for (const [role, entry] of Object.entries(file)) {
    if (!isRole(role)) stop(`--users ${values.users}: unknown role ${role} (${APPROVER_ROLES.join(', ')})`);
    if (typeof entry === 'string') approvers[role] = { username: entry, password };
    else if (typeof entry?.username === 'string')
      approvers[role] = {
        username: entry.username,
        password: typeof entry.password === 'string' ? entry.password : password,
      };
    else stop(`--users ${values.users}: ${role} needs a user name`);
  }
}
for (const text of values.as) {
  // The role ends at the first "=", the user name at the first ":", and the rest is the password,
  // which may hold further colons: ewo_admin=ann:a:b gives user ann with password a:b.
  const match = /^([^=]+)=([^:]+)(?::(.*))?$/.exec(text);
  if (!match) stop(`--as takes ROLE=USER or ROLE=USER:PASSWORD: ${text}`);
  const [, role = '', username = '', own] = match;
  if (!isRole(role)) stop(`--as: unknown role ${role} (${APPROVER_ROLES.join(', ')})`);
  // Only an absent password falls back to --password; "ROLE=USER:" yields an empty one, which is
  // kept because ?? replaces only null and undefined.
  approvers[role] = { username, password: own ?? password };
}
// Tested before the first request, so a write run with a role left out changes nothing on the
// server.
if (values.write) {
  const missing = APPROVER_ROLES.filter((role) => approvers[role] === undefined);
  if (missing.length > 0)
    stop(`--write needs a user for each role; missing: ${missing.join(', ')}\n${usage}`);
}

console.log(`checking ${url} as ${values.user}${values.write ? ' (with --write)' : ' (read only)'}`);
const report = await checkServer({
  url,
  login: { username: values.user, password },
  write: values.write,
  approvers,
  timeoutMs: timeout * 1000,
  onResult: (result) => console.log(resultLine(result)),
});
if (report.stopped) console.log(`stopped: ${report.stopped}`);
console.log(summaryLine(report));
if (values.json !== undefined) {
  try {
    // The report is printed before it is written, so a bad path loses no results on the console;
    // the exit code is then 1 even if the checks passed.
    writeFileSync(values.json, `${JSON.stringify(report, null, 2)}\n`);
  } catch (error) {
    stop(`cannot write --json ${values.json}: ${(error as Error).message}`);
  }
}
// A script can rely on the exit code: 0 only when no check failed and the run reached its end.
process.exit(report.failed > 0 || report.stopped ? 1 : 0);
