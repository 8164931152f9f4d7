/**
 * The codegen part of the Android check. A library of the New Architecture describes its native
 * modules and components in typed JS specs (`codegenConfig` in its package.json); the Gradle build runs
 * React Native's codegen on them before it compiles anything, and a spec the codegen of this React
 * Native cannot read stops the build on the first real machine. No Gradle runs here, so the two steps
 * the React Native Gradle plugin runs for each library are run directly, for Android, into a temporary
 * folder:
 *
 *   node @react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js --platform android \
 *     <schema.json> <package>/<jsSrcsDir>
 *   node react-native/scripts/generate-specs-cli.js --platform android --schemaPath <schema.json> \
 *     --outputDir <dir> --libraryName <codegenConfig.name> --javaPackageName <codegenConfig.android.javaPackageName>
 *
 * A library whose codegen fails, or gives no Java or no JNI sources, is named with the reason.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface CodegenLibrary {
  /** The package name, or "the app" for the app's own specs. */
  name: string;
  /** The package's folder (the one holding its package.json). */
  root: string;
  /** Whether these are the app's own specs (Gradle names their library after the app module). */
  isApp?: boolean;
}

interface CodegenConfig {
  name?: string;
  jsSrcsDir?: string;
  includesGeneratedCode?: boolean;
  android?: { javaPackageName?: string };
}

// What the Gradle plugin takes when a library's codegenConfig leaves these out.
const DEFAULT_JAVA_PACKAGE = 'com.facebook.fbreact.specs';
const APP_LIBRARY_NAME = 'AppSpec';

const TIMEOUT_MS = 60_000;

function codegenConfigOf(root: string): CodegenConfig | undefined {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    codegenConfig?: CodegenConfig;
  };
  return pkg.codegenConfig;
}

/** The two codegen scripts of the React Native the project at `projectRoot` builds with. */
function codegenScripts(projectRoot: string): { combine: string; generate: string } {
  const reactNative = path.dirname(require.resolve('react-native/package.json', { paths: [projectRoot] }));
  const codegen = path.dirname(
    require.resolve('@react-native/codegen/package.json', { paths: [reactNative] }),
  );
  return {
    combine: path.join(codegen, 'lib', 'cli', 'combine', 'combine-js-to-schema-cli.js'),
    generate: path.join(reactNative, 'scripts', 'generate-specs-cli.js'),
  };
}

/**
 * The libraries autolinking links into the Android app of `projectRoot` that carry a `codegenConfig`,
 * and the app itself when it has one. Throws when autolinking cannot say.
 */
export function autolinkedCodegenLibraries(projectRoot: string): CodegenLibrary[] {
  const result = spawnSync(
    'npx',
    ['expo-modules-autolinking', 'react-native-config', '--json', '--platform', 'android'],
    { cwd: projectRoot, encoding: 'utf8', timeout: TIMEOUT_MS, maxBuffer: 64 * 1024 * 1024 },
  );
  if (result.status !== 0)
    throw new Error(`autolinking could not list the Android libraries:\n${result.stdout}\n${result.stderr}`);
  const config = JSON.parse(result.stdout) as {
    dependencies: Record<string, { root: string; platforms?: { android?: unknown } }>;
  };
  const libraries: CodegenLibrary[] = Object.entries(config.dependencies)
    .filter(([, dependency]) => dependency.platforms?.android && codegenConfigOf(dependency.root))
    .map(([name, dependency]) => ({ name, root: dependency.root }))
    .sort((a, b) => a.name.localeCompare(b.name));
  if (codegenConfigOf(projectRoot)) libraries.push({ name: 'the app', root: projectRoot, isApp: true });
  return libraries;
}

function filesUnder(dir: string, suffixes: readonly string[]): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((file) =>
    suffixes.some((suffix) => file.endsWith(suffix)),
  );
}

/**
 * What a failed step said: the codegen's error line ("UnsupportedGenericParserError: Module …") where
 * there is one, since the stack and the parser's node dump after it say nothing to the reader; else the
 * output's last lines.
 */
function reason(output: string): string {
  const lines = output
    .trim()
    .split('\n')
    .filter((line) => line.trim() !== '');
  const error = lines.find((line) => /^\s*[A-Za-z]*Error\b.*:/.test(line));
  return error?.trim() ?? lines.slice(-6).join('\n    ');
}

function run(script: string, args: string[]): string | null {
  const result = spawnSync(process.execPath, [script, ...args], {
    encoding: 'utf8',
    timeout: TIMEOUT_MS,
  });
  if (result.error) return result.error.message;
  if (result.status === 0) return null;
  return reason(`${result.stdout ?? ''}\n${result.stderr ?? ''}`) || `exit code ${result.status}`;
}

/**
 * Runs React Native's Android codegen on each library's specs, each into its own folder under a new
 * temporary one that is removed afterwards; one line per library whose codegen fails or gives no Java
 * or no JNI output, empty when all of them generate. A library that ships its generated code
 * (`includesGeneratedCode`) is not generated again, as Gradle does not.
 */
export function codegenProblems(libraries: readonly CodegenLibrary[], projectRoot: string): string[] {
  const scripts = codegenScripts(projectRoot);
  const work = mkdtempSync(path.join(os.tmpdir(), 'tindrel-codegen-'));
  const problems: string[] = [];
  try {
    libraries.forEach((library, index) => {
      const config = codegenConfigOf(library.root);
      if (!config || config.includesGeneratedCode) return;
      const libraryName = config.name ?? (library.isApp ? APP_LIBRARY_NAME : undefined);
      if (!libraryName) {
        problems.push(`${library.name}: its codegenConfig has no name, so the codegen names nothing`);
        return;
      }
      const jsRoot = path.join(library.root, config.jsSrcsDir ?? '.');
      if (!existsSync(jsRoot)) {
        problems.push(`${library.name}: the codegen's jsSrcsDir ${config.jsSrcsDir ?? '.'} does not exist`);
        return;
      }
      const dir = path.join(work, String(index));
      mkdirSync(dir);
      const schema = path.join(dir, 'schema.json');
      const out = path.join(dir, 'generated');
      const parsed = run(scripts.combine, ['--platform', 'android', schema, jsRoot]);
      if (parsed !== null) {
        problems.push(`${library.name}: the codegen cannot read its specs (${jsRoot}):\n    ${parsed}`);
        return;
      }
      const generated = run(scripts.generate, [
        '--platform',
        'android',
        '--schemaPath',
        schema,
        '--outputDir',
        out,
        '--libraryName',
        libraryName,
        '--javaPackageName',
        config.android?.javaPackageName ?? DEFAULT_JAVA_PACKAGE,
      ]);
      if (generated !== null) {
        problems.push(
          `${library.name}: the codegen failed to generate its Android sources:\n    ${generated}`,
        );
        return;
      }
      const java = filesUnder(path.join(out, 'java'), ['.java', '.kt']);
      const jni = filesUnder(path.join(out, 'jni'), ['.cpp', '.h']);
      if (java.length === 0 || jni.length === 0)
        problems.push(
          `${library.name}: the codegen produced ${java.length} Java and ${jni.length} JNI files from ` +
            `${config.jsSrcsDir ?? '.'}; Gradle would have no native spec to build against`,
        );
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return problems;
}

/** The codegen faults of every autolinked Android library of `projectRoot` (and of the app). */
export function checkCodegen(projectRoot: string): string[] {
  return codegenProblems(autolinkedCodegenLibraries(projectRoot), projectRoot);
}
