// Builds the web app for the phone and copies it, with the native plugins, into the Android project.
//   EWO_SERVER_URL  the login screen's default server URL (unset: the production default)
//   --root DIR      sync the copy of the project in DIR (its dist/ and android/) instead of this one
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { stampVersion } from './android_project.ts';

const repo = resolve(import.meta.dirname, '..');
const { values } = parseArgs({ options: { root: { type: 'string' } } });
const root = resolve(values.root ?? repo);

function fail(message: string): never {
  console.error(`android:sync: ${message}`);
  process.exit(1);
}

const serverUrl = process.env.EWO_SERVER_URL?.trim() || undefined;
if (serverUrl !== undefined) {
  let url: URL;
  try {
    url = new URL(serverUrl);
  } catch {
    fail(`EWO_SERVER_URL is not a URL: ${serverUrl}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    fail(`EWO_SERVER_URL must be http(s): ${serverUrl}`);
  if (url.protocol === 'http:') {
    console.warn(
      'android:sync: an http:// server is reached only by a debug build, and only at 10.0.2.2 or localhost',
    );
  }
  process.env.VITE_DEFAULT_SERVER_URL = serverUrl;
} else {
  // The shell's own setting must not slip into a phone build.
  delete process.env.VITE_DEFAULT_SERVER_URL;
}

const packageJson = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
const gradleFile = join(root, 'android', 'app', 'build.gradle');
const gradle = readFileSync(gradleFile, 'utf8');
const stamped = stampVersion(gradle, packageJson.version);
if (stamped !== gradle) writeFileSync(gradleFile, stamped);

// The web view reads the app from the APK: compressed copies would only make it larger.
process.env.EWO_PRECOMPRESS = 'off';
console.log(`Building the web app with the default server URL ${serverUrl ?? '(production default)'}`);
await build({ root: repo, logLevel: 'warn', build: { outDir: join(root, 'dist'), emptyOutDir: true } });

const cli = join(repo, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const sync = spawnSync(process.execPath, [cli, 'sync', 'android'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CAP_TELEMETRY_DISABLED: '1' },
});
if (sync.status !== 0) fail(`cap sync android failed (exit ${sync.status ?? sync.signal})`);
console.log(`Android project ready (version ${packageJson.version}): npx cap open android`);
