/*
 * Runs the real server command in a child process and checks what a user would see: exit code,
 * output and whether a photo path exists. One helper collects the output of a start that should
 * fail; the other waits for the printed URL of a start that should succeed, sends one request and
 * stops the server. Each test works on a database file in its own temporary directory, which it
 * must assign to the shared variable because the cleanup removes it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db.ts';
import { seedDemo } from './seed.ts';
import { demoHashes, password } from './test_support.ts';

let dir: string;
/**
 * Set only by the tests that occupy a port; the cleanup closes it so that the port is free again.
 */
let taken: Server | undefined;
afterEach(() => {
  taken?.close();
  taken = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/** Runs the server as `npm start` does; a server that starts after all is stopped after a few seconds. */
function runMain(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(import.meta.dirname, 'main.ts'), '--quiet', ...args]);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A server that wrongly starts would run on and hang the test. Once killed it does not end
    // with code 1, so the comparison fails with the collected output in view.
    const stop = setTimeout(() => child.kill(), 8000);
    child.on('exit', (code) => {
      clearTimeout(stop);
      resolve({ code, stdout, stderr });
    });
  });
}

describe('the server command', () => {
  it('stops with one line naming a damaged database file, and leaves the file alone', async () => {
    dir = mkdtempSync(join(tmpdir(), 'ewo-main-test-'));
    const file = join(dir, 'ewo.sqlite');
    // The phrase is 15 characters long, so the file holds 15000 bytes, none of them a valid
    // database header.
    const garbage = 'not a database '.repeat(1000);
    writeFileSync(file, garbage);
    const { code, stdout, stderr } = await runMain(['--db', file, '--port', '0']);
    expect({ code, stdout }).toEqual({ code: 1, stdout: '' });
    // The dot does not match a line break and the pattern is anchored at both ends, so a stack
    // trace or a second line on stderr fails the test.
    expect(stderr).toMatch(new RegExp(`^Database file ${file} is damaged \\(.+\\): .*--reset[^\\n]*\\n$`));
    expect(readFileSync(file, 'utf8')).toBe(garbage);
  });

  // Flags and expected line are functions because the occupied port is known only once the test
  // runs. The second case ignores that argument and asks for an address reserved for
  // documentation, with port 0 so that no port clash can interfere.
  it.each([
    [
      'a port in use',
      (port: number) => ['--port', String(port)],
      (port: number) =>
        `Port ${port} on 127.0.0.1 is already in use by another program: stop it, ` +
        'or choose another port with --port N (npm start -- --port N)',
    ],
    [
      'a host not of this machine',
      () => ['--host', '192.0.2.1', '--port', '0'],
      () => 'Host 192.0.2.1 is not an address of this machine: choose another with --host or EWO_HOST',
    ],
  ])('stops with one line on %s, saying what to choose instead', async (_, flags, line) => {
    dir = mkdtempSync(join(tmpdir(), 'ewo-main-test-'));
    const file = join(dir, 'ewo.sqlite');
    const db = openDatabase(file);
    // The database is seeded and closed beforehand, so the host or port is what stops the start,
    // not the file.
    await seedDemo(db, { password, passwordHashes: demoHashes(), ewoCount: 0 });
    db.close();
    const server = createServer();
    taken = server;
    // Port 0 lets the system choose a free port, which this listener then holds while the child
    // tries to bind it.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const { code, stdout, stderr } = await runMain(['--db', file, ...flags(port)]);
    expect({ code, stdout, stderr }).toEqual({ code: 1, stdout: '', stderr: `${line(port)}\n` });
  });
});

describe('the photo extension of the server command', () => {
  /** Starts the server, asks one photo path without a token, and stops it: 401 where the path exists. */
  async function photoPathStatus(args: string[], env: Record<string, string> = {}): Promise<number> {
    const child = spawn(process.execPath, [join(import.meta.dirname, 'main.ts'), '--quiet', ...args], {
      env: { ...process.env, ...env },
    });
    try {
      // Output may arrive in pieces, so the URL is looked for in all text so far. The wording has
      // to match the line that the command prints when it listens.
      const url = await new Promise<string>((resolve, reject) => {
        let stdout = '';
        child.stdout.on('data', (chunk: Buffer) => {
          stdout += chunk.toString();
          const found = /open (http:\/\/\S+\/)/.exec(stdout);
          if (found) resolve(found[1]!);
        });
        // Ends the wait at once if the server dies before printing its URL. After the URL was
        // found the promise is settled, so the exit caused by the kill below has no effect.
        child.on('exit', (code) => reject(new Error(`server ended with ${code}`)));
      });
      return (await fetch(`${url}ewo/api/photo/1/`)).status;
    } finally {
      child.kill();
    }
  }

  // No token is sent, so an existing path answers 401 before it looks for photo 1, and a path that
  // was not registered answers 404. That tells the two apart without storing a photo.
  it.each([
    ['on by default', [], {}, 401],
    ['off with --no-photos', ['--no-photos'], {}, 404],
    ['off with EWO_PHOTOS=off', [], { EWO_PHOTOS: 'off' }, 404],
  ])('is %s', async (_, flags, env, status) => {
    dir = mkdtempSync(join(tmpdir(), 'ewo-main-test-'));
    const file = join(dir, 'ewo.sqlite');
    const db = openDatabase(file);
    await seedDemo(db, { password, passwordHashes: demoHashes(), ewoCount: 0 });
    db.close();
    expect(await photoPathStatus(['--db', file, '--port', '0', ...flags], env)).toBe(status);
  });
});
