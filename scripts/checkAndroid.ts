/**
 * The Android build check (`npm run check:android`, also run by CI). No Android SDK is at hand here,
 * so instead of a Gradle build it generates the native project into a temporary copy of the app
 * (`expo prebuild --platform android --no-install`) and reads the result for the faults that would
 * stop the first real build or show only on a phone:
 *
 * - a resource that the manifest, res/values or the launcher icon refer to (`@drawable/…`,
 *   `@mipmap/…`, `@string/…`, `@style/…`, `@color/…`) that res/ does not hold;
 * - a permission missing, or lacking its `maxSdkVersion` / `usesPermissionFlags`, or one the app
 *   does not use still asked for;
 * - the permissions of the app's manifest merged with the libraries' (from node_modules), at each API
 *   level from the minimum to the target, differing from the fixed table `MERGED_PERMISSIONS`;
 * - the main activity starting a component other than the one app/index.ts registers;
 * - the chart page missing from the assets;
 * - a FileProvider authority used twice (by the app or by the libraries merged into it);
 * - the database built without SQLCipher, or backed up (its key stays behind in the keystore);
 *   JitPack open to every group; the release guard missing;
 * - an autolinked library (or the app) whose specs React Native's Android codegen cannot turn into
 *   Java and JNI sources (checkAndroidCodegen.ts).
 *
 * Exits with 1 and one line per fault. The temporary copy is removed afterwards, so no android/
 * folder is left in the tree.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { XML } from 'expo/config-plugins';

import { checkCodegen } from './checkAndroidCodegen';
import { JITPACK_GROUP } from '../plugins/withJitpackGroup';
import { RELEASE_GUARD_MARKER } from '../plugins/withReleaseGuard';

export const REPO_ROOT = path.resolve(__dirname, '..');

/** What the generated manifest must say about each permission; `absent` ones must be removed. */
export interface PermissionRule {
  name: string;
  maxSdkVersion?: string;
  usesPermissionFlags?: string;
  absent?: true;
}

const P = 'android.permission.';

export const PERMISSION_RULES: PermissionRule[] = [
  // Android 12 and later: scan (never used to find the phone's place) and connect.
  { name: `${P}BLUETOOTH_SCAN`, usesPermissionFlags: 'neverForLocation' },
  { name: `${P}BLUETOOTH_CONNECT` },
  // Android 11 and earlier: the classic pair, and the location a scan needs there.
  { name: `${P}BLUETOOTH`, maxSdkVersion: '30' },
  { name: `${P}BLUETOOTH_ADMIN`, maxSdkVersion: '30' },
  { name: `${P}ACCESS_FINE_LOCATION`, maxSdkVersion: '30' },
  { name: `${P}ACCESS_COARSE_LOCATION`, maxSdkVersion: '30' },
  { name: `${P}CAMERA` },
  { name: `${P}INTERNET` },
  // The cropper's temporary files up to Android 10.
  { name: `${P}WRITE_EXTERNAL_STORAGE`, maxSdkVersion: '29' },
  { name: `${P}SYSTEM_ALERT_WINDOW`, absent: true },
  { name: `${P}READ_EXTERNAL_STORAGE`, absent: true },
];

/** The Android versions (API levels) the app runs on, from its minimum to its target. */
export const API_LEVELS = { min: 24, target: 36 } as const;

/**
 * Every permission the installed app holds or may ask for, with the first and last API level that
 * sees it, after the app's manifest and the libraries' are merged. A library update that brings a new
 * permission, or a limit lost in the merge, changes what a phone of some version asks for: the check
 * names the version and the permission.
 */
export const MERGED_PERMISSIONS: readonly [name: string, first: number, last: number][] = [
  // Bluetooth up to Android 11: the classic pair, and the location a scan needs there.
  [`${P}BLUETOOTH`, 24, 30],
  [`${P}BLUETOOTH_ADMIN`, 24, 30],
  [`${P}ACCESS_FINE_LOCATION`, 24, 30],
  [`${P}ACCESS_COARSE_LOCATION`, 24, 30],
  // Android 12 and later (declared for all: older versions do not know them and grant nothing).
  [`${P}BLUETOOTH_SCAN`, 24, 36],
  [`${P}BLUETOOTH_CONNECT`, 24, 36],
  [`${P}CAMERA`, 24, 36],
  [`${P}INTERNET`, 24, 36],
  [`${P}VIBRATE`, 24, 36],
  // The cropper's temporary files up to Android 10.
  [`${P}WRITE_EXTERNAL_STORAGE`, 24, 29],
];

// Files and folders the prebuild needs from the app; everything else stays behind.
const PROJECT_ENTRIES = ['package.json', 'app.config.ts', 'tsconfig.json', 'plugins', 'app'];

const APP_DIR = path.join('app', 'src', 'main');
const REFERENCE = /@(drawable|mipmap|string|style|color)\/([A-Za-z0-9_.]+)/g;
const VALUE_TAGS: Record<string, string> = { string: 'string', style: 'style', color: 'color' };

type XmlNode = Record<string, unknown> & { $?: Record<string, string> };

/**
 * Prebuilds the Android project of the app at `projectRoot` into a new temporary folder and answers
 * that folder (the android/ project is inside it). Throws with the prebuild's output when it fails.
 */
export function prebuildCopy(projectRoot: string = REPO_ROOT): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tindrel-prebuild-'));
  for (const entry of PROJECT_ENTRIES) {
    const source = path.join(projectRoot, entry);
    if (existsSync(source))
      cpSync(source, path.join(dir, entry), {
        recursive: true,
        filter: (file) => !/\.test\.[jt]sx?$/.test(file),
      });
  }
  symlinkSync(path.join(projectRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const result = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    encoding: 'utf8',
    timeout: 120_000,
  });
  if (result.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`expo prebuild failed:\n${result.stdout}\n${result.stderr}`);
  }
  return dir;
}

function filesIn(dir: string): string[] {
  return existsSync(dir) ? readdirSync(dir) : [];
}

async function readXml(file: string): Promise<XmlNode> {
  return (await XML.readXMLAsync({ path: file })) as unknown as XmlNode;
}

function children(node: unknown, tag: string): XmlNode[] {
  const value = (node as Record<string, unknown> | undefined)?.[tag];
  return Array.isArray(value) ? (value as XmlNode[]) : [];
}

/** The resources defined in res/values* (by kind) and the file names under drawable* / mipmap*. */
async function resourcesOf(res: string): Promise<Map<string, Set<string>>> {
  const found = new Map<string, Set<string>>();
  const add = (kind: string, name: string) => {
    if (!found.has(kind)) found.set(kind, new Set());
    found.get(kind)!.add(name);
  };
  for (const folder of filesIn(res)) {
    const kind = folder.split('-')[0];
    if (kind === 'drawable' || kind === 'mipmap') {
      for (const file of filesIn(path.join(res, folder))) add(kind, file.replace(/\..*$/, ''));
    } else if (kind === 'values') {
      for (const file of filesIn(path.join(res, folder)).filter((name) => name.endsWith('.xml'))) {
        const xml = await readXml(path.join(res, folder, file));
        for (const tag of Object.values(VALUE_TAGS))
          for (const item of children(xml.resources, tag)) if (item.$?.name) add(tag, item.$.name);
      }
    }
  }
  return found;
}

/** The files whose references are checked: the manifest, res/values* and the adaptive icons. */
function referringFiles(main: string): string[] {
  const res = path.join(main, 'res');
  const files = [path.join(main, 'AndroidManifest.xml')];
  for (const folder of filesIn(res).filter((name) => /^(values|mipmap-anydpi)/.test(name)))
    for (const file of filesIn(path.join(res, folder)).filter((name) => name.endsWith('.xml')))
      files.push(path.join(res, folder, file));
  return files;
}

async function missingResources(main: string): Promise<string[]> {
  const present = await resourcesOf(path.join(main, 'res'));
  const problems: string[] = [];
  for (const file of referringFiles(main)) {
    const text = readFileSync(file, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
    for (const [, kind, name] of text.matchAll(REFERENCE)) {
      if (!present.get(kind)?.has(name))
        problems.push(`${path.relative(main, file)} refers to @${kind}/${name}, which res/ does not hold`);
    }
  }
  return [...new Set(problems)];
}

function permissionProblems(manifest: XmlNode): string[] {
  const entries = [
    ...children(manifest, 'uses-permission'),
    ...children(manifest, 'uses-permission-sdk-23'),
  ].map((entry) => entry.$ ?? {});
  const problems: string[] = [];
  for (const rule of PERMISSION_RULES) {
    const asked = entries.filter(
      (entry) => entry['android:name'] === rule.name && entry['tools:node'] !== 'remove',
    );
    if (rule.absent) {
      const removed = entries.some(
        (entry) => entry['android:name'] === rule.name && entry['tools:node'] === 'remove',
      );
      if (asked.length > 0 || !removed)
        problems.push(`${rule.name} is not used by the app and must be removed (android.blockedPermissions)`);
      continue;
    }
    if (asked.length === 0) {
      problems.push(`${rule.name} is missing from the manifest`);
      continue;
    }
    for (const key of ['maxSdkVersion', 'usesPermissionFlags'] as const) {
      const want = rule[key];
      const got = asked[0][`android:${key}`];
      if (got !== want)
        problems.push(`${rule.name} has ${key} ${got ?? 'none'}, it must be ${want ?? 'none'}`);
    }
  }
  return problems;
}

interface Declaration {
  name: string;
  maxSdk: number;
  minSdk: number;
}

const declarationsOf = (manifest: XmlNode): (Declaration & { attrs: Record<string, string> })[] =>
  (['uses-permission', 'uses-permission-sdk-23'] as const).flatMap((tag) =>
    children(manifest, tag).map((entry) => {
      const attrs = entry.$ ?? {};
      return {
        name: attrs['android:name'] ?? '',
        maxSdk: Number(attrs['android:maxSdkVersion'] ?? Infinity),
        minSdk: tag === 'uses-permission-sdk-23' ? 23 : 0,
        attrs,
      };
    }),
  );

/**
 * The permissions of the merged manifest at each API level, as Gradle's manifest merger makes them: the
 * app's `tools:node="remove"` takes a permission away from every library, the app's
 * `tools:replace="android:maxSdkVersion"` makes its own limit the one that counts, and otherwise a
 * permission is asked for wherever any of the manifests declares it (a library's unlimited
 * declaration outlasts the app's limit).
 */
export async function mergedPermissions(
  appManifest: XmlNode,
  projectRoot: string,
): Promise<Map<number, Set<string>>> {
  const app = declarationsOf(appManifest);
  const removed = new Set(app.filter((d) => d.attrs['tools:node'] === 'remove').map((d) => d.name));
  const replaced = new Set(
    app.filter((d) => (d.attrs['tools:replace'] ?? '').includes('android:maxSdkVersion')).map((d) => d.name),
  );
  const all: Declaration[] = app.filter((d) => !removed.has(d.name));
  for (const dir of dependencyClosure(projectRoot).values()) {
    const file = path.join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(file)) continue;
    for (const d of declarationsOf((await readXml(file)).manifest as XmlNode))
      if (!removed.has(d.name) && !replaced.has(d.name)) all.push(d);
  }
  const byLevel = new Map<number, Set<string>>();
  for (let level = API_LEVELS.min; level <= API_LEVELS.target; level += 1)
    byLevel.set(level, new Set(all.filter((d) => d.minSdk <= level && level <= d.maxSdk).map((d) => d.name)));
  return byLevel;
}

const levelRanges = (levels: number[]): string =>
  levels.length === 0
    ? 'no API level'
    : levels
        .reduce<[number, number][]>((ranges, level) => {
          const last = ranges.at(-1);
          if (last && last[1] === level - 1) last[1] = level;
          else ranges.push([level, level]);
          return ranges;
        }, [])
        .map(([first, last]) => (first === last ? `API ${first}` : `API ${first}-${last}`))
        .join(', ');

/** One line for each permission whose API levels in the merged manifest differ from the table's. */
function mergedPermissionProblems(merged: Map<number, Set<string>>): string[] {
  const levels = [...merged.keys()];
  const names = new Set([...merged.values()].flatMap((held) => [...held]));
  for (const [name] of MERGED_PERMISSIONS) names.add(name);
  const problems: string[] = [];
  for (const name of [...names].sort()) {
    const held = levels.filter((level) => merged.get(level)?.has(name));
    const row = MERGED_PERMISSIONS.find(([listed]) => listed === name);
    const want = row ? levels.filter((level) => row[1] <= level && level <= row[2]) : [];
    if (held.join() !== want.join())
      problems.push(
        `the merged manifest asks for ${name} on ${levelRanges(held)}; the permission table says ${levelRanges(want)}`,
      );
  }
  return problems;
}

/** The folders of the packages, and of every package they depend on, that the app's package.json brings. */
function dependencyClosure(projectRoot: string): Map<string, string> {
  const seen = new Map<string, string>();
  const visit = (name: string, from: string) => {
    if (seen.has(name)) return;
    let manifest: string;
    try {
      manifest = require.resolve(`${name}/package.json`, { paths: [from] });
    } catch {
      return;
    }
    seen.set(name, path.dirname(manifest));
    const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as { dependencies?: Record<string, string> };
    for (const dep of Object.keys(pkg.dependencies ?? {})) visit(dep, path.dirname(manifest));
  };
  const root = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  for (const dep of Object.keys(root.dependencies ?? {})) visit(dep, projectRoot);
  return seen;
}

async function providerAuthorities(
  androidDir: string,
  projectRoot: string,
): Promise<{ authority: string; from: string }[]> {
  const gradle = readFileSync(path.join(androidDir, 'app', 'build.gradle'), 'utf8');
  const applicationId = /applicationId\s+['"]([^'"]+)['"]/.exec(gradle)?.[1] ?? '';
  const manifests = [{ file: path.join(androidDir, APP_DIR, 'AndroidManifest.xml'), from: 'the app' }];
  for (const [name, dir] of dependencyClosure(projectRoot)) {
    const file = path.join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(file)) manifests.push({ file, from: name });
  }
  const found: { authority: string; from: string }[] = [];
  for (const { file, from } of manifests) {
    const xml = await readXml(file);
    for (const application of children(xml.manifest, 'application'))
      for (const provider of children(application, 'provider'))
        for (const authority of (provider.$?.['android:authorities'] ?? '').split(';').filter(Boolean))
          found.push({ authority: authority.replace('${applicationId}', applicationId), from });
  }
  return found;
}

function gradleProperty(androidDir: string, key: string): string | undefined {
  const text = readFileSync(path.join(androidDir, 'gradle.properties'), 'utf8');
  const line = text.split('\n').find((entry) => entry.startsWith(`${key}=`));
  return line?.slice(key.length + 1).trim();
}

/** Every fault found in the generated Android project at `androidDir`; empty when there is none. */
export async function checkAndroidProject(
  androidDir: string,
  projectRoot: string = REPO_ROOT,
): Promise<string[]> {
  const main = path.join(androidDir, APP_DIR);
  const manifest = (await readXml(path.join(main, 'AndroidManifest.xml'))).manifest as XmlNode;
  const problems = [
    ...(await missingResources(main)),
    ...permissionProblems(manifest),
    ...mergedPermissionProblems(await mergedPermissions(manifest, projectRoot)),
  ];

  const page = path.join(main, 'assets', 'index.html');
  if (!existsSync(page) || !readFileSync(page, 'utf8').includes('renderCharts'))
    problems.push('the chart page is not in the assets (app/src/main/assets/index.html)');

  const seen = new Map<string, string>();
  for (const { authority, from } of await providerAuthorities(androidDir, projectRoot)) {
    const earlier = seen.get(authority);
    if (earlier)
      problems.push(`the FileProvider authority ${authority} is used by ${earlier} and by ${from}`);
    else seen.set(authority, from);
  }

  const application = (manifest.application as XmlNode[] | undefined)?.[0];
  if (application?.$?.['android:allowBackup'] !== 'false')
    problems.push(
      'android:allowBackup is not false: a restored database could not be opened without its key',
    );

  if (gradleProperty(androidDir, 'expo.sqlite.useSQLCipher') !== 'true')
    problems.push('expo.sqlite.useSQLCipher is not true: the database would not be encrypted');

  const rootGradle = readFileSync(path.join(androidDir, 'build.gradle'), 'utf8');
  const jitpack = /maven\s*\{[^}]*jitpack\.io[^}]*\}(\s*\})?/g;
  for (const [block] of rootGradle.matchAll(jitpack))
    if (!block.includes(`includeGroup '${JITPACK_GROUP}'`))
      problems.push(`JitPack is listed for every group; it must be limited to ${JITPACK_GROUP}`);

  if (!readFileSync(path.join(androidDir, 'app', 'build.gradle'), 'utf8').includes(RELEASE_GUARD_MARKER))
    problems.push('app/build.gradle lacks the release guard (plugins/withReleaseGuard.js)');

  problems.push(...exitProblems(main), ...componentNameProblems(main, projectRoot));
  return problems;
}

// The activity starts the JS component by name; a name that app/index.ts does not register leaves a
// blank screen with "… has not been registered" in the log, and nothing before a phone shows it.
function componentNameProblems(main: string, projectRoot: string): string[] {
  const index = readFileSync(path.join(projectRoot, 'app', 'index.ts'), 'utf8');
  const registered = /export const APP_NAME = '([^']+)'/.exec(index)?.[1];
  if (!registered) return ['app/index.ts names no APP_NAME to register'];
  const java = path.join(main, 'java');
  const activity = readdirSync(java, { recursive: true, encoding: 'utf8' }).find((file) =>
    /MainActivity\.(kt|java)$/.test(file),
  );
  if (!activity) return [];
  const source = readFileSync(path.join(java, activity), 'utf8');
  const started = /getMainComponentName\(\)(?:: String)? = "([^"]*)"/.exec(source)?.[1];
  return started === registered
    ? []
    : [`the main activity starts the component "${started ?? 'none'}", the app registers "${registered}"`];
}

// BackHandler.exitApp() ends in the main activity's invokeDefaultOnBackPressed(): it must finish the
// activity and end the process, never only move the task to the back (plugins/withExitFinishesApp.js).
function exitProblems(main: string): string[] {
  const java = path.join(main, 'java');
  const activity = existsSync(java)
    ? readdirSync(java, { recursive: true, encoding: 'utf8' }).find((file) =>
        /MainActivity\.(kt|java)$/.test(file),
      )
    : undefined;
  if (!activity) return ['there is no MainActivity'];
  const source = readFileSync(path.join(java, activity), 'utf8');
  const method = /override fun invokeDefaultOnBackPressed\(\) \{([\s\S]*?)\n {2}\}/.exec(source)?.[1] ?? '';
  const problems: string[] = [];
  if (
    !method.includes('finishAndRemoveTask()') ||
    method.includes('moveTaskToBack') ||
    method.includes('super.')
  )
    problems.push('the main activity does not finish on exit: "确定退出" would leave the app running');
  if (!/override fun onDestroy\(\)[\s\S]*?if \(exiting\) android\.os\.Process\.killProcess/.test(source))
    problems.push('the main activity does not end the process after an exit');
  return problems;
}

async function main(): Promise<void> {
  const dir = prebuildCopy();
  try {
    const problems = [...(await checkAndroidProject(path.join(dir, 'android'))), ...checkCodegen(REPO_ROOT)];
    if (problems.length > 0) {
      console.error(`The generated Android project has ${problems.length} fault(s):`);
      for (const problem of problems) console.error(`- ${problem}`);
      process.exitCode = 1;
    } else {
      console.log('The generated Android project passes the check.');
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
