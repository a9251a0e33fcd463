// `npm run android:javac`: compiles the app's own Java (android/app/src/main/java) with the JDK
// alone, as far as that can go without the Android SDK. It compiles against
//   - Capacitor's own sources for the plugin call API (PluginCall, JSObject, JSArray,
//     PluginResult, PluginMethod, PermissionState and the plugin annotations) from
//     node_modules/@capacitor/android,
//   - compile-only stand-ins (tools/android/javac-stubs) for the Android SDK classes, org.json and
//     the Capacitor classes that need the SDK themselves (Plugin, BridgeActivity, Bridge, ...),
//   - an R class made from the resource folders, so a widget that names a missing layout, view id
//     or colour fails here.
// Then, when a JUnit 4 jar is on the machine, it runs the unit tests of android/app/src/test.
// Needs `javac` and `java` (JDK 17 or newer) on PATH; gradle builds the real thing on a machine
// with the SDK.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { basename, delimiter, join } from 'node:path';
import { resourceIds } from './resource-ids';
import { projectRoot } from './toolchain';

const app = join(projectRoot, 'android/app/src');
const capacitorSources = join(
  projectRoot,
  'node_modules/@capacitor/android/capacitor/src/main/java',
);
const capacitorFiles = [
  'com/getcapacitor/JSArray.java',
  'com/getcapacitor/JSObject.java',
  'com/getcapacitor/PermissionState.java',
  'com/getcapacitor/PluginCall.java',
  'com/getcapacitor/PluginMethod.java',
  'com/getcapacitor/PluginResult.java',
  'com/getcapacitor/annotation/ActivityCallback.java',
  'com/getcapacitor/annotation/CapacitorPlugin.java',
  'com/getcapacitor/annotation/Permission.java',
  'com/getcapacitor/annotation/PermissionCallback.java',
];
const APP_PACKAGE = 'com.brivan.veltro_llm';

function javaFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

function run(command: string, args: readonly string[]): boolean {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error) {
    console.error(
      `android:javac: ${command} did not start (${result.error.message}); a JDK 17+ is needed`,
    );
    return false;
  }
  return result.status === 0;
}

/** The JUnit 4 jars, from JUNIT_CLASSPATH, Debian's junit4 package or a local Maven cache. */
function junitClasspath(): string | null {
  if (process.env.JUNIT_CLASSPATH) return process.env.JUNIT_CLASSPATH;
  const m2 = join(homedir(), '.m2/repository');
  const candidates = [
    ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'],
    [
      join(m2, 'junit/junit/4.13.2/junit-4.13.2.jar'),
      join(m2, 'org/hamcrest/hamcrest-core/1.3/hamcrest-core-1.3.jar'),
    ],
  ];
  const found = candidates.find((jars) => jars.every((jar) => existsSync(jar)));
  return found ? found.join(delimiter) : null;
}

/** The R class of the app, with an id for every resource the resource folders define. */
function rClass(): string {
  const types = resourceIds(join(app, 'main/res'));
  const classes = [...types.entries()].map(([type, names]) => {
    const fields = [...names].sort().map((name, index) => {
      const id = `0x7f${(0x01 + [...types.keys()].indexOf(type)).toString(16).padStart(2, '0')}${index.toString(16).padStart(4, '0')}`;
      return `        public static final int ${name} = ${id};`;
    });
    return `    public static final class ${type} {\n${fields.join('\n')}\n    }`;
  });
  return `package ${APP_PACKAGE};\n\npublic final class R {\n${classes.join('\n')}\n}\n`;
}

function main(): number {
  const ours = javaFiles(join(app, 'main/java'));
  const stubs = javaFiles(join(projectRoot, 'tools/android/javac-stubs'));
  const capacitor = capacitorFiles.map((file) => join(capacitorSources, file));
  const missing = capacitor.filter((file) => !existsSync(file));
  if (missing.length > 0) {
    console.error(
      `android:javac: Capacitor's sources are missing (run npm ci): ${missing.join(', ')}`,
    );
    return 1;
  }
  const work = mkdtempSync(join(tmpdir(), 'veltro-javac-'));
  try {
    const generated = join(work, 'R.java');
    writeFileSync(generated, rClass());
    // The SDK stand-ins and Capacitor's sources first, as they are (their warnings are not ours),
    // then the app's sources against them with every warning an error. --release 17: the JDK
    // here; gradle builds the app for Java 21.
    const platform = join(work, 'platform');
    const classes = join(work, 'classes');
    if (!run('javac', ['--release', '17', '-nowarn', '-d', platform, ...stubs, ...capacitor]))
      return 1;
    const lint = ['--release', '17', '-Xlint:all', '-Werror', '-cp', platform, '-d', classes];
    if (!run('javac', [...lint, generated, ...ours])) return 1;
    console.log(
      `android:javac: compiled ${ours.length} app sources (${ours.map((f) => basename(f)).join(', ')}) ` +
        `with ${capacitor.length} Capacitor sources, ${stubs.length} stand-ins and a generated R`,
    );

    const tests = javaFiles(join(app, 'test/java'));
    const junit = junitClasspath();
    if (tests.length === 0) return 0;
    if (!junit) {
      console.log('android:javac: no JUnit 4 jar here (set JUNIT_CLASSPATH), unit tests not run');
      return 0;
    }
    const testClasses = join(work, 'test-classes');
    const classpath = [classes, platform, junit].join(delimiter);
    if (!run('javac', ['--release', '17', '-d', testClasses, '-cp', classpath, ...tests])) return 1;
    const names = tests.map((file) =>
      file
        .slice(join(app, 'test/java').length + 1)
        .replace(/\.java$/, '')
        .replaceAll('/', '.'),
    );
    const testPath = [testClasses, classpath].join(delimiter);
    return run('java', ['-cp', testPath, 'org.junit.runner.JUnitCore', ...names]) ? 0 : 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

process.exitCode = main();
