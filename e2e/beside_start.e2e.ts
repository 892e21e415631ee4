import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { test, expect, logIn, demoPassword } from './fixtures.ts';

const root = join(import.meta.dirname, '..');
// What a clone holds, without the outputs of earlier runs; node_modules is linked, not copied.
const notCopied = new Set([
  'node_modules',
  'dist',
  'dist-test',
  'data',
  'test-results',
  '.test-reports',
  '.git',
]);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

/** `npm start -- --port P` in the folder; resolves once the server says where it listens. */
function npmStart(cwd: string, port: number): Promise<ChildProcess> {
  // Its own process group, so that stopping it stops the server it starts too.
  const child = spawn('npm', ['start', '--', '--port', String(port)], { cwd, detached: true, stdio: 'pipe' });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('EWO server listening')) resolve(child);
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}):\n${out}`)));
  });
}

test('`npm test` run beside `npm start` leaves the served app working', async ({ page, browser }) => {
  test.setTimeout(180_000);
  const copy = mkdtempSync(join(tmpdir(), 'ewo-clone-'));
  let server: ChildProcess | undefined;
  try {
    cpSync(root, copy, {
      recursive: true,
      filter: (source) => !(dirname(source) === root && notCopied.has(basename(source))),
    });
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
    const port = await freePort();
    server = await npmStart(copy, port);
    const apiUrl = `http://127.0.0.1:${port}/ewo`;

    // The page is open on the login screen; the screens behind it are not loaded yet.
    await page.goto(`http://127.0.0.1:${port}/`);
    await expect(page.getByLabel('URL')).toHaveValue(apiUrl);

    // The build step of `npm test`, in the same folder.
    const build = spawnSync('npm', ['run', 'build:test', '--silent'], { cwd: copy, encoding: 'utf8' });
    expect(build.status, build.stderr).toBe(0);

    await logIn(page, apiUrl, 'superuser', demoPassword);
    await expect(page.locator('ion-title', { hasText: 'E-EWO System' })).toBeVisible();
    await expect(page.getByRole('button', { name: /EWO-\d+/ }).first()).toBeVisible();
    // A new visit still gets the build `npm start` made, with this server as the default URL.
    const fresh = await browser.newPage();
    await fresh.goto(`http://127.0.0.1:${port}/`);
    await expect(fresh.getByLabel('URL')).toHaveValue(apiUrl);
    await fresh.close();
  } finally {
    if (server?.pid && server.exitCode === null) {
      const exited = new Promise((resolve) => server!.once('exit', resolve));
      process.kill(-server.pid, 'SIGTERM');
      await exited;
    }
    rmSync(copy, { recursive: true, force: true });
  }
});
