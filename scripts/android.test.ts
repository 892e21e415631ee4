// The committed Android project against a fresh `npm run android:sync` in a temporary copy of it.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { androidVersionCode, readVersion, stampVersion } from './android_project.ts';

const repo = resolve(import.meta.dirname, '..');
/**
 * The `.invalid` ending is reserved and never resolves, so the build cannot reach a real server.
 * The text is also distinctive enough to be searched for in the built scripts.
 */
const serverUrl = 'https://ewo-check.invalid/ewo';
/**
 * Keep this in plain string order, with `-` before `/`: the first test sorts only the list it
 * found and compares it with this one as it stands.
 */
const pluginsTheAppUses = [
  '@aparajita/capacitor-secure-storage',
  '@capacitor-mlkit/barcode-scanning',
  '@capacitor/app',
  '@capacitor/camera',
  '@capacitor/filesystem',
  '@capacitor/network',
  '@capacitor/preferences',
  '@capacitor/share',
];
const main = 'android/app/src/main';

let copy = '';
const read = (root: string, path: string) => readFileSync(join(root, path), 'utf8');
/**
 * `-z` separates names with NUL and leaves unusual characters unquoted; the filter drops the empty
 * piece after the last one. Names come from git's index, so untracked build output is left out,
 * while contents are read from the working tree.
 */
const tracked = () =>
  execFileSync('git', ['ls-files', '-z', 'android'], { cwd: repo, encoding: 'utf8' })
    .split('\0')
    .filter(Boolean);

beforeAll(() => {
  copy = mkdtempSync(join(tmpdir(), 'ewo-android-'));
  // Copies only what is committed, so leftovers of an earlier local sync cannot make the result
  // look right.
  for (const file of ['package.json', 'capacitor.config.ts', ...tracked()]) {
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    cpSync(join(repo, file), join(copy, file));
  }
  // Linked rather than copied, so plugin paths in the copy lead to this checkout's packages, which
  // `gradlePaths` relies on when it resolves them.
  symlinkSync(join(repo, 'node_modules'), join(copy, 'node_modules'), 'dir');
  // Runs the script of this checkout on the copy. A non-zero exit throws and fails the whole
  // suite, with the piped output kept in the error.
  execFileSync(process.execPath, [join(repo, 'scripts', 'android_sync.ts'), '--root', copy], {
    cwd: repo,
    env: { ...process.env, EWO_SERVER_URL: serverUrl },
    stdio: 'pipe',
  });
}, 180_000);

afterAll(() => {
  // Removing the tree deletes the `node_modules` link itself, not the packages it leads to.
  if (copy) rmSync(copy, { recursive: true, force: true });
});

/** Gradle's `new File('...')` paths, each made absolute from the android/ folder it is read in. */
function gradlePaths(text: string, androidDir: string): string[] {
  return [...text.matchAll(/new File\('([^']+)'\)/g)].map((m) => realpathSync(resolve(androidDir, m[1]!)));
}

interface Permissions {
  declared: string[];
  /**
   * Permissions marked `tools:node="remove"`, which the manifest merger takes out even when a
   * library declares them.
   */
  removed: string[];
}

/**
 * Sorts each permission tag into one of the two lists. The common prefix is cut, so
 * `android.permission.CAMERA` becomes `CAMERA`; a name with another prefix stays whole.
 */
function permissionsOf(manifest: string): Permissions {
  const result: Permissions = { declared: [], removed: [] };
  for (const [tag] of manifest.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    (/tools:node="remove"/.test(tag) ? result.removed : result.declared).push(
      name.replace('android.permission.', ''),
    );
  }
  return result;
}

/**
 * Looks at the first tag of that element only, and gives undefined when the element or the
 * attribute is absent, which lets a test assert that something is not set.
 */
function attribute(xml: string, element: string, name: string): string | undefined {
  const tag = new RegExp(`<${element}\\b[^>]*>`).exec(xml)?.[0];
  return tag && new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];
}

describe('android:sync', () => {
  it('bundles exactly the plugins the app uses, from this checkout', () => {
    const plugins = JSON.parse(read(copy, `${main}/assets/capacitor.plugins.json`)) as { pkg: string }[];
    expect(plugins.map((plugin) => plugin.pkg).sort()).toEqual(pluginsTheAppUses);

    const settings = read(copy, 'android/capacitor.settings.gradle');
    // Taken relative to this checkout's `node_modules`, so a plugin found anywhere else would
    // start with `../` and fail the comparison.
    const modules = gradlePaths(settings, join(copy, 'android')).map((path) =>
      relative(join(repo, 'node_modules'), path),
    );
    expect(modules.sort()).toEqual(
      ['@capacitor/android/capacitor', ...pluginsTheAppUses.map((pkg) => `${pkg}/android`)].sort(),
    );
  });

  it('builds the web app into the project with the server URL given', () => {
    const web = join(copy, main, 'assets', 'public');
    expect(existsSync(join(web, 'index.html'))).toBe(true);
    const scripts = readdirSync(join(web, 'assets')).filter((name) => name.endsWith('.js'));
    // The bundler chooses the file names, so every script is searched and one hit is enough.
    expect(scripts.some((name) => read(web, `assets/${name}`).includes(serverUrl))).toBe(true);
    // The real dist/ that `npm start` serves is not touched.
    expect(existsSync(join(copy, 'dist', 'index.html'))).toBe(true);
  });

  it('changes no committed file: the committed project is what the sync makes', () => {
    // Gives the names of files that differ, so a failure lists them. Files the sync creates beyond
    // the tracked ones are not looked at, and a tracked one it deletes makes the read throw.
    const changed = tracked().filter((file) => {
      // Read as bytes, since images and the jar are among the tracked files.
      const mine = readFileSync(join(repo, file));
      const synced = readFileSync(join(copy, file));
      if (!file.endsWith('.gradle')) return !mine.equals(synced);
      // Plugin paths point into node_modules; compare where they lead, not how they are spelt.
      const strip = (text: string) => text.replace(/new File\('[^']+'\)/g, 'new File()');
      const mineText = mine.toString('utf8');
      const syncedText = synced.toString('utf8');
      // Both halves are needed: the first catches any change outside the paths, the second a path
      // that now leads to another package or stands in another order.
      return (
        strip(mineText) !== strip(syncedText) ||
        gradlePaths(mineText, join(repo, 'android')).join() !==
          gradlePaths(syncedText, join(copy, 'android')).join()
      );
    });
    expect(changed, 'run `npm run android:sync` and commit what it changed').toEqual([]);
  });

  it('keeps the committed project free of this machine: relative plugin paths, no absolute ones', () => {
    const settings = read(repo, 'android/capacitor.settings.gradle');
    const paths = [...settings.matchAll(/new File\('([^']+)'\)/g)].map((m) => m[1]);
    // Without this, a settings file with no plugin paths would pass the loop below unchecked.
    expect(paths.length).toBeGreaterThan(0);
    for (const path of paths) expect(path).toMatch(/^\.\.\/node_modules\//);

    const escape = (path: string) => path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    // The character before the path matters: with `/tmp`, `"/tmp/x"` is caught but `build/tmp/x`
    // is not. A bare `/` as home folder is dropped, as it would match nearly anything.
    const machine = [repo, homedir(), tmpdir()]
      .filter((path) => path.length > 1)
      .map((path) => new RegExp(`(^|[\\s'"=(])${escape(path)}/`, 'm'));
    const offending = tracked()
      .filter((file) => !file.endsWith('.png') && !file.endsWith('.jar'))
      .filter((file) => machine.some((path) => path.test(read(repo, file))));
    expect(offending).toEqual([]);
  });
});

describe('the Android project', () => {
  const manifest = () => read(repo, `${main}/AndroidManifest.xml`);

  it('asks for INTERNET, CAMERA and ACCESS_NETWORK_STATE only, once the plugins are merged in', () => {
    const app = permissionsOf(manifest());
    const libraries = [
      '@capacitor/android/capacitor',
      ...pluginsTheAppUses.map((pkg) => `${pkg}/android`),
    ].map((dir) => permissionsOf(read(repo, `node_modules/${dir}/src/main/AndroidManifest.xml`)));
    // Follows what the manifest merger does: everything declared by the app or a library, less
    // what the app removes. The removal has to come last, or a library's entry would stay in.
    const merged = new Set([...app.declared, ...libraries.flatMap((lib) => lib.declared)]);
    for (const name of app.removed) merged.delete(name);
    // ACCESS_NETWORK_STATE is the connectivity watch's: a normal permission, granted without asking.
    expect([...merged].sort()).toEqual(['ACCESS_NETWORK_STATE', 'CAMERA', 'INTERNET']);
    // The gallery uses the system photo picker: no storage or media permission from any library.
    expect(app.removed).toEqual(expect.arrayContaining(['READ_EXTERNAL_STORAGE', 'READ_MEDIA_IMAGES']));
  });

  it('allows HTTPS only in release; a debug build adds plain HTTP to the stand-in server hosts alone', () => {
    expect(attribute(manifest(), 'application', 'android:networkSecurityConfig')).toBe(
      '@xml/network_security_config',
    );
    expect(attribute(manifest(), 'application', 'android:usesCleartextTraffic')).toBeUndefined();
    const release = read(repo, `${main}/res/xml/network_security_config.xml`);
    expect(attribute(release, 'base-config', 'cleartextTrafficPermitted')).toBe('false');
    // `base-config` covers only hosts without a rule of their own, so this also rules out a single
    // domain being opened.
    expect(release).not.toMatch(/cleartextTrafficPermitted="true"/);

    const debug = read(repo, 'android/app/src/debug/res/xml/network_security_config.xml');
    expect(attribute(debug, 'base-config', 'cleartextTrafficPermitted')).toBe('false');
    const domains = [...debug.matchAll(/<domain\b[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    expect(domains.sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);

    // Nothing in the Capacitor config opens cleartext or points the web view at a server.
    const config = JSON.parse(read(copy, `${main}/assets/capacitor.config.json`)) as {
      server?: unknown;
      android?: { allowMixedContent?: boolean };
    };
    expect(config.server).toBeUndefined();
    expect(config.android?.allowMixedContent).not.toBe(true);
  });

  it('lets no backup or device transfer copy the token and the stored values', () => {
    expect(attribute(manifest(), 'application', 'android:allowBackup')).toBe('false');
    // `allowBackup` alone does not stop device-to-device transfers on newer Android versions;
    // these rules cover them.
    const rulesRef = attribute(manifest(), 'application', 'android:dataExtractionRules');
    expect(rulesRef).toBe('@xml/data_extraction_rules');
    const rules = read(repo, `${main}/res/xml/data_extraction_rules.xml`);
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(body).not.toMatch(/<include/);
      const excluded = [...body.matchAll(/<exclude domain="([^"]+)"/g)].map((m) => m[1]);
      // Each section must exclude every listed domain by itself, as the rules for one do not carry
      // over to the other. The section name in the message tells which one failed.
      expect(excluded.sort(), section).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
    }
  });

  it('carries the app id, name, version and primary colour of the web app', () => {
    const pkg = JSON.parse(read(repo, 'package.json')) as { version: string };
    const gradle = read(repo, 'android/app/build.gradle');
    // For version 1.2.3 this expects code 1002003 and name "1.2.3". `readVersion` gives undefined
    // if either line is missing, which fails here too.
    expect(readVersion(gradle)).toEqual({ code: androidVersionCode(pkg.version), name: pkg.version });
    const appId = /appId: '([^']+)'/.exec(read(repo, 'capacitor.config.ts'))?.[1];
    expect(gradle).toContain(`applicationId "${appId}"`);
    expect(read(repo, `${main}/res/values/strings.xml`)).toContain(
      '<string name="app_name">Vornel EWO</string>',
    );
    expect(attribute(manifest(), 'activity', 'android:screenOrientation')).toBe('portrait');

    const webPrimary = /--ion-color-primary:\s*(#[0-9a-f]{6})/i.exec(read(repo, 'src/app/theme.css'))?.[1];
    const nativePrimary = /<color name="colorPrimary">(#[0-9A-Fa-f]{6})<\/color>/.exec(
      read(repo, `${main}/res/values/colors.xml`),
    )?.[1];
    expect(nativePrimary?.toLowerCase()).toBe(webPrimary?.toLowerCase());
  });

  it('is built on one pinned Capacitor version', () => {
    const pkg = JSON.parse(read(repo, 'package.json')) as Record<string, Record<string, string>>;
    const pins = ['@capacitor/cli', '@capacitor/core', '@capacitor/android'].map(
      (name) => pkg['dependencies']![name] ?? pkg['devDependencies']![name],
    );
    // Only a bare version passes, so a range such as `^1.2.3` is refused. The next check extends
    // this to the other two packages by requiring a single distinct value.
    expect(pins[0]).toMatch(/^\d+\.\d+\.\d+$/);
    expect(new Set(pins).size).toBe(1);
    const installed = JSON.parse(read(repo, 'node_modules/@capacitor/android/package.json')) as {
      version: string;
    };
    // The pin is compared with what is installed, so a stale `node_modules` fails too.
    expect(installed.version).toBe(pins[0]);
  });
});

describe('android versions', () => {
  it.each([
    ['0.0.1', 1],
    ['1.2.3', 1_002_003],
    ['2.10.0', 2_010_000],
  ])('%s has version code %d', (version, code) => {
    expect(androidVersionCode(version)).toBe(code);
  });

  // The last case guards uniqueness: 1.1000.0 would come to 1000000 + 1000 × 1000 = 2000000, the
  // code of 2.0.0. The error must name the refused version.
  it.each(['1.2', '1.2.3-rc.1', 'v1.2.3', '1.1000.0'])('%s is refused', (version) => {
    expect(() => androidVersionCode(version)).toThrow(version);
  });

  it('stamps versionCode and versionName and nothing else', () => {
    const gradle = 'defaultConfig {\n    versionCode 1\n    versionName "1.0"\n    minSdkVersion 26\n}\n';
    expect(stampVersion(gradle, '1.4.2')).toBe(
      'defaultConfig {\n    versionCode 1004002\n    versionName "1.4.2"\n    minSdkVersion 26\n}\n',
    );
    // Text without the version lines must throw rather than come back unchanged, which would look
    // like a successful stamp.
    expect(() => stampVersion('defaultConfig {}', '1.4.2')).toThrow('versionCode');
  });
});
