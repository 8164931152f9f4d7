/*
 * Runs the codegen check on small libraries written to a temporary folder, then on the libraries
 * the app really autolinks. A helper writes each fixture's package.json and spec sources and
 * returns the name and root that `codegenProblems` takes. The answer is a list of messages, so an
 * empty list is a pass and a faulty library is recognised by its text. The fixture folder is
 * shared through one variable that is set before each test, so fixtures can be built only while a
 * test runs.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { REPO_ROOT } from './checkAndroid';
import { autolinkedCodegenLibraries, codegenProblems, type CodegenLibrary } from './checkAndroidCodegen';

// A small native library of our own: one TurboModule spec, run through React Native's real codegen.
const GOOD_SPEC = `import type { TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

export interface Spec extends TurboModule {
  measure(id: string): Promise<number>;
}

export default TurboModuleRegistry.getEnforcing<Spec>('FixtureSensor');
`;

let dir: string;

// A new folder for each test lets the cases reuse names such as `fixture-good` without finding an
// earlier case's files.
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tindrel-codegen-test-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A library folder with `specs` (file name → source) under src/ and the given codegenConfig. */
function library(name: string, specs: Record<string, string>, config: object = {}): CodegenLibrary {
  const root = path.join(dir, name);
  mkdirSync(path.join(root, 'src'), { recursive: true });
  // `config` is spread last, so it overrides the defaults: `{ jsSrcsDir: 'lib' }` points the
  // codegen at lib/ while the sources still go to src/. The merge is shallow, so an `android` key
  // would replace that whole object.
  writeFileSync(
    path.join(root, 'package.json'),
    JSON.stringify({
      name,
      version: '1.0.0',
      codegenConfig: {
        name: 'FixtureSpec',
        type: 'modules',
        jsSrcsDir: 'src',
        android: { javaPackageName: 'com.fixture.sensor' },
        ...config,
      },
    }),
  );
  for (const [file, source] of Object.entries(specs)) writeFileSync(path.join(root, 'src', file), source);
  return { name, root };
}

describe('the codegen check', () => {
  it('passes a library whose spec generates', () => {
    expect(
      codegenProblems([library('fixture-good', { 'NativeFixtureSensor.ts': GOOD_SPEC })], REPO_ROOT),
    ).toEqual([]);
  });

  // Rows hold sources and config, not built libraries, because the table is evaluated before
  // `beforeEach` has set `dir`.
  it.each<[string, Record<string, string>, object, RegExp]>([
    [
      'a spec with a type the codegen does not know',
      { 'NativeFixtureSensor.ts': GOOD_SPEC.replace('measure(id: string)', 'measure(at: Date)') },
      {},
      /^fixture-bad: the codegen cannot read its specs .*\n.*Unrecognized generic type 'Date'/,
    ],
    [
      'a spec that does not parse',
      { 'NativeFixtureSensor.ts': GOOD_SPEC.replace('Promise<number>;', 'Promise<number>') + '}' },
      {},
      /^fixture-bad: the codegen cannot read its specs/,
    ],
    [
      'a jsSrcsDir holding no spec',
      { 'index.ts': 'export const nothing = 0;\n' },
      {},
      /^fixture-bad: the codegen produced 0 Java and \d+ JNI files from src;/,
    ],
    [
      'a jsSrcsDir that is not there',
      { 'NativeFixtureSensor.ts': GOOD_SPEC },
      { jsSrcsDir: 'lib' },
      /jsSrcsDir lib does not exist/,
    ],
  ])('names the library for %s', (_case, specs, config, message) => {
    const libraries = [
      library('fixture-good', { 'NativeFixtureSensor.ts': GOOD_SPEC }),
      library('fixture-bad', specs, config),
    ];
    const problems = codegenProblems(libraries, REPO_ROOT);
    // The good library runs beside the bad one, so exactly one problem also shows that the good
    // one adds none.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  it('leaves a library that ships its generated code to its own sources, as Gradle does', () => {
    // The replaced text must match `GOOD_SPEC` exactly: `replace` returns the spec unchanged
    // otherwise, and a valid spec would pass even without `includesGeneratedCode`.
    const shipped = library(
      'fixture-shipped',
      { 'NativeFixtureSensor.ts': GOOD_SPEC.replace('measure(id: string)', 'measure(at: Date)') },
      { includesGeneratedCode: true },
    );
    expect(codegenProblems([shipped], REPO_ROOT)).toEqual([]);
  });

  it("checks the app's autolinked libraries with specs, and they generate", () => {
    const libraries = autolinkedCodegenLibraries(REPO_ROOT);
    // The libraries of the New Architecture the app links; the Bluetooth library has no specs (it runs
    // through the interop layer) and is not among them.
    expect(libraries.map((entry) => entry.name)).toEqual(
      expect.arrayContaining([
        'react-native-safe-area-context',
        'react-native-screens',
        'react-native-webview',
      ]),
    );
    expect(libraries.map((entry) => entry.name)).not.toContain('react-native-ble-plx');
    // This runs the codegen on every library found, hence the 60-second limit below.
    expect(codegenProblems(libraries, REPO_ROOT)).toEqual([]);
  }, 60_000);
});
