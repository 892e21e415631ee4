// The Android project's version, kept in step with package.json.

/** Play's version code for "major.minor.patch": one number that grows with every release. */
export function androidVersionCode(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`version ${version}: expected major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  if (minor > 999 || patch > 999) throw new Error(`version ${version}: minor and patch must stay below 1000`);
  return major * 1_000_000 + minor * 1_000 + patch;
}

/** The app's build.gradle with versionCode and versionName set from the version. */
export function stampVersion(gradle: string, version: string): string {
  const code = androidVersionCode(version);
  const codeLine = /^(\s*versionCode\s+)\d+\s*$/m;
  const nameLine = /^(\s*versionName\s+)"[^"]*"\s*$/m;
  if (!codeLine.test(gradle) || !nameLine.test(gradle)) {
    throw new Error('build.gradle: no versionCode / versionName line in defaultConfig');
  }
  return gradle.replace(codeLine, `$1${code}`).replace(nameLine, `$1"${version}"`);
}

/** versionCode and versionName as build.gradle has them. */
export function readVersion(gradle: string): { code: number; name: string } | undefined {
  const code = /^\s*versionCode\s+(\d+)\s*$/m.exec(gradle)?.[1];
  const name = /^\s*versionName\s+"([^"]*)"\s*$/m.exec(gradle)?.[1];
  return code === undefined || name === undefined ? undefined : { code: Number(code), name };
}
