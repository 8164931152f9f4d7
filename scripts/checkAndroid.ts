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
 * - the chart page missing from the assets;
 * - a FileProvider authority used twice (by the app or by the libraries merged into it);
 * - the database built without SQLCipher, or backed up (its key stays behind in the keystore);
 *   JitPack open to every group; the release guard missing.
 *
 * Exits with 1 and one line per fault. The temporary copy is removed afterwards, so no android/
 * folder is left in the tree.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { XML } from 'expo/config-plugins';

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
  const problems = [...(await missingResources(main)), ...permissionProblems(manifest)];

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

  problems.push(...exitProblems(main));
  return problems;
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
    const problems = await checkAndroidProject(path.join(dir, 'android'));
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
