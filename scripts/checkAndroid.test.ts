/*
 * Exercises the Android project check by damaging a generated project in one way at a time and
 * reading the problems reported. One prebuild is shared by the whole run, and each test gets a
 * throwaway copy of its Android folder, so no edit leaks into the next case. The first group runs
 * the checker on an intact copy, then on a copy with a single edit, which must yield problems
 * about that edit and nothing else. The second group calls the plugins' pure text and manifest
 * functions directly, without the checker.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exitFinishesApp } from '../plugins/withExitFinishesApp';
import { restrictJitpack } from '../plugins/withJitpackGroup';
import { limitPermissions } from '../plugins/withPermissionLimits';
import { checkAndroidProject, prebuildCopy } from './checkAndroid';

// One prebuild of the app as it is (about 2 s); each case breaks a copy of it.
let prebuilt: string;
/**
 * Root of the current test's copy. It holds the contents of the prebuild's android folder, so
 * paths below it start at app or build.gradle, with no android segment.
 */
let project: string;

// The prebuild has its own limit of 120 seconds, in place of the configured test timeout.
beforeAll(() => {
  prebuilt = prebuildCopy();
}, 120_000);

afterAll(() => rmSync(prebuilt, { recursive: true, force: true }));

beforeEach(() => {
  project = mkdtempSync(path.join(os.tmpdir(), 'tindrel-android-'));
  cpSync(path.join(prebuilt, 'android'), project, { recursive: true });
});

afterEach(() => rmSync(project, { recursive: true, force: true }));

/**
 * Reads the project variable when called, so it gives a usable path only once beforeEach has made
 * the copy.
 */
const main = (...parts: string[]) => path.join(project, 'app', 'src', 'main', ...parts);
const mainActivity = () => main('java', 'com', 'tindrel', 'app', 'MainActivity.kt');

/**
 * Throws when the change alters nothing. Otherwise a pattern that had stopped matching the
 * generated file would leave the project intact, and the case would fail as if the checker had
 * overlooked the damage.
 */
function edit(file: string, change: (text: string) => string): void {
  const text = readFileSync(file, 'utf8');
  const changed = change(text);
  if (changed === text) throw new Error(`the edit left ${file} as it was`);
  writeFileSync(file, changed);
}

/**
 * A resource still exists while any qualified folder holds it, so the file goes from each folder
 * whose name starts with the kind, density variants included. The dot after the name keeps longer
 * and shorter names apart: removing ic_launcher_foreground leaves ic_launcher.xml, which refers to
 * it, in place.
 */
function removeEverywhere(kind: string, name: string): void {
  const res = main('res');
  for (const folder of readdirSync(res).filter((entry) => entry.startsWith(kind)))
    for (const file of readdirSync(path.join(res, folder)).filter((entry) => entry.startsWith(`${name}.`)))
      rmSync(path.join(res, folder, file));
}

describe('the Android check', () => {
  // The baseline for the table below: an untouched copy reports nothing, so whatever a case
  // reports comes from its edit.
  it('passes the project the app generates', async () => {
    await expect(checkAndroidProject(project)).resolves.toEqual([]);
  });

  // Each row holds the case name, the damage and the pattern for the resulting problems. The
  // damage is wrapped in a function because the table is built while tests are being collected,
  // before any project copy exists. Where one edit may be reported in two ways, the pattern lists
  // both: BLUETOOTH without its limit can show up as a missing maxSdkVersion or as a permission
  // reaching API 24-36 instead of 24-30.
  it.each<[string, () => void, RegExp]>([
    [
      'the splash picture the theme points at is gone',
      () => removeEverywhere('drawable', 'splashscreen_logo'),
      /values\/styles\.xml refers to @drawable\/splashscreen_logo/,
    ],
    [
      'the adaptive icon foreground is gone',
      () => removeEverywhere('mipmap', 'ic_launcher_foreground'),
      /ic_launcher(_round)?\.xml refers to @mipmap\/ic_launcher_foreground/,
    ],
    [
      'the app name string is gone',
      () =>
        edit(main('res', 'values', 'strings.xml'), (xml) =>
          xml.replace(/<string name="app_name">[^<]*<\/string>/, ''),
        ),
      /AndroidManifest\.xml refers to @string\/app_name/,
    ],
    [
      'BLUETOOTH has no upper limit',
      () =>
        edit(main('AndroidManifest.xml'), (xml) =>
          xml.replace(/(android\.permission\.BLUETOOTH") android:maxSdkVersion="30"/, '$1'),
        ),
      /android\.permission\.BLUETOOTH (has maxSdkVersion none, it must be 30|on API 24-36; the permission table says API 24-30)/,
    ],
    [
      'the scan permission lost its flag',
      () =>
        edit(main('AndroidManifest.xml'), (xml) =>
          xml.replace(' android:usesPermissionFlags="neverForLocation"', ''),
        ),
      /BLUETOOTH_SCAN has usesPermissionFlags none, it must be neverForLocation/,
    ],
    [
      'drawing over other apps is asked for again',
      () =>
        edit(main('AndroidManifest.xml'), (xml) =>
          xml.replace(/(SYSTEM_ALERT_WINDOW") tools:node="remove"/, '$1'),
        ),
      /SYSTEM_ALERT_WINDOW (is not used by the app and must be removed|on API 24-36; the permission table says no API level)/,
    ],
    [
      'the connect permission is missing',
      () =>
        edit(main('AndroidManifest.xml'), (xml) =>
          xml.replace(/<uses-permission android:name="android\.permission\.BLUETOOTH_CONNECT"\/>/, ''),
        ),
      /BLUETOOTH_CONNECT is missing/,
    ],
    [
      "the app's limit on location no longer wins over the Bluetooth library's unlimited one",
      () =>
        edit(main('AndroidManifest.xml'), (xml) =>
          xml.replace(/(ACCESS_FINE_LOCATION"[^>]*?) tools:replace="android:maxSdkVersion"/, '$1'),
        ),
      /merged manifest asks for android\.permission\.ACCESS_FINE_LOCATION on API 24-36; the permission table says API 24-30/,
    ],
    [
      'a permission the table does not list is asked for',
      () =>
        edit(main('AndroidManifest.xml'), (xml) =>
          xml.replace(
            '<application',
            '<uses-permission android:name="android.permission.RECORD_AUDIO"/><application',
          ),
        ),
      /asks for android\.permission\.RECORD_AUDIO on API 24-36; the permission table says no API level/,
    ],
    [
      'the main activity starts a component the app does not register',
      () =>
        edit(mainActivity(), (text) =>
          text.replace(
            'getMainComponentName(): String = "Tindrel"',
            'getMainComponentName(): String = "main"',
          ),
        ),
      /the main activity starts the component "main", the app registers "Tindrel"/,
    ],
    [
      'the chart page is not in the assets',
      () => rmSync(main('assets', 'index.html')),
      /chart page is not in the assets/,
    ],
    [
      'a provider repeats the web view’s authority',
      () =>
        edit(main('AndroidManifest.xml'), (xml) =>
          xml.replace(
            '</application>',
            '<provider android:name="androidx.core.content.FileProvider" android:authorities="com.tindrel.app.fileprovider" android:exported="false"/></application>',
          ),
        ),
      /authority com\.tindrel\.app\.fileprovider is used by the app and by react-native-webview/,
    ],
    [
      'the database would be backed up',
      () =>
        edit(main('AndroidManifest.xml'), (xml) =>
          xml.replace('android:allowBackup="false"', 'android:allowBackup="true"'),
        ),
      /allowBackup is not false/,
    ],
    [
      'SQLCipher is off',
      () =>
        edit(path.join(project, 'gradle.properties'), (text) =>
          text.replace('expo.sqlite.useSQLCipher=true', 'expo.sqlite.useSQLCipher=false'),
        ),
      /useSQLCipher is not true/,
    ],
    [
      'JitPack is open to every group',
      () => edit(path.join(project, 'build.gradle'), (text) => text.replace(/\n\s*content \{[^}]*\}/, '')),
      /JitPack is listed for every group/,
    ],
    [
      'the release guard is missing',
      () =>
        edit(path.join(project, 'app', 'build.gradle'), (text) =>
          text.replace('// tindrel: release guard', ''),
        ),
      /lacks the release guard/,
    ],
    [
      "the exit only moves the task to the back, as the template's does",
      () =>
        edit(mainActivity(), (text) =>
          text.replace(
            'finishAndRemoveTask()',
            'if (!moveTaskToBack(false)) super.invokeDefaultOnBackPressed()',
          ),
        ),
      /does not finish on exit/,
    ],
    [
      'the process outlives the finished activity',
      () =>
        edit(mainActivity(), (text) => text.replace(/\n\s*if \(exiting\) android\.os\.Process[^\n]*/, '')),
      /does not end the process/,
    ],
  ])('fails when %s', async (_case, breakIt, message) => {
    breakIt();
    const problems = await checkAndroidProject(project);
    // Needed beside the next check, which an empty list would also pass.
    expect(problems).not.toEqual([]);
    // Keeps the problems that do not match, so a failure prints the unexpected ones. The patterns
    // must stay without the g flag, since test() would then carry its position over from one
    // problem to the next.
    expect(problems.filter((problem) => !message.test(problem))).toEqual([]);
  });
});

describe('the manifest and Gradle plugins', () => {
  it("replaces the template's exit once, and stops the prebuild when the template no longer has it", () => {
    const template = readFileSync(
      path.join(
        prebuilt,
        'android',
        'app',
        'src',
        'main',
        'java',
        'com',
        'tindrel',
        'app',
        'MainActivity.kt',
      ),
      'utf8',
    );
    // The prebuild has already applied the plugin, so this text contains the exiting field and
    // must come back unchanged.
    expect(exitFinishesApp(template)).toBe(template);
    // Turns the patched activity back into one with a plain override, deliberately without a doc
    // comment.
    const original = template.replace(
      /\n\s*private var exiting[\s\S]*?killProcess\(android\.os\.Process\.myPid\(\)\)\n {2}\}\n/,
      '\n  override fun invokeDefaultOnBackPressed() {\n      super.invokeDefaultOnBackPressed()\n  }\n',
    );
    // Proves that the replacement above matched. With the field still there, exitFinishesApp would
    // return early and the next expectation would fail for a misleading reason.
    expect(original).not.toContain('exiting');
    expect(() => exitFinishesApp(original)).toThrow(/no invokeDefaultOnBackPressed\(\) of the template/);
    // The plugin's pattern requires a doc comment directly before the method, whatever its text;
    // adding one makes the same source acceptable.
    const withDoc = original.replace(
      '  override fun invokeDefaultOnBackPressed',
      '  /**\n   * Back.\n   */\n  override fun invokeDefaultOnBackPressed',
    );
    expect(exitFinishesApp(withDoc)).toContain('finishAndRemoveTask()');
  });

  it('limits the permissions libraries write without limits, adding a missing one', () => {
    // The empty $ object is required, because limitPermissions also writes the tools namespace
    // there.
    const manifest = {
      $: {},
      'uses-permission': [{ $: { 'android:name': 'android.permission.BLUETOOTH' } }],
    };
    limitPermissions(manifest);
    // The manifest is changed in place. The existing entry keeps its position and the four missing
    // ones follow in MAX_SDK order, so this fixes both order and count. Partial matching leaves
    // room for the tools:replace attribute that each entry also carries.
    expect(manifest['uses-permission'].map((entry) => entry.$)).toEqual([
      expect.objectContaining({
        'android:name': 'android.permission.BLUETOOTH',
        'android:maxSdkVersion': '30',
      }),
      expect.objectContaining({
        'android:name': 'android.permission.BLUETOOTH_ADMIN',
        'android:maxSdkVersion': '30',
      }),
      expect.objectContaining({
        'android:name': 'android.permission.ACCESS_FINE_LOCATION',
        'android:maxSdkVersion': '30',
      }),
      expect.objectContaining({
        'android:name': 'android.permission.ACCESS_COARSE_LOCATION',
        'android:maxSdkVersion': '30',
      }),
      expect.objectContaining({
        'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
        'android:maxSdkVersion': '29',
      }),
    ]);
  });

  it('keeps one JitPack entry, limited to the cropper, however often it runs', () => {
    const template =
      "allprojects {\n  repositories {\n    google()\n    maven { url 'https://www.jitpack.io' }\n  }\n}\n";
    const once = restrictJitpack(template);
    // On the second run the restricted block survives the clean-up, whose pattern expects the
    // closing brace right after the url, and its includeGroup line makes the function return
    // early.
    expect(restrictJitpack(once)).toBe(once);
    // The word occurs once per entry, in its url, so a count of two would mean that the
    // unrestricted entry had stayed beside the new one.
    expect(once.match(/jitpack/g)).toHaveLength(1);
    expect(once).toContain("content { includeGroup 'com.github.yalantis' }");
  });
});
