/**
 * @jest-environment node
 */
// The native projects that `npx expo prebuild` makes from app.config.ts, generated in a scratch copy
// of the project: the Android manifest's permissions and backup rules, the iOS Info.plist and its
// Danish and English InfoPlist.strings, the version code and build number, no Sentry upload step
// without Sentry credentials, and the app's own native module linked into both projects.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { DECLARED_ANDROID_PERMISSIONS } from '../../../jest/nativePermissions';

const root = path.resolve(__dirname, '..', '..', '..');
const run = promisify(execFile);

const buildSettings = {
  ENV: 'pellinor',
  VERSION_NAME_ENV: '1.2.3',
  APP_NAME_ANDROID: 'Bilagsbox',
  API_HOST: 'api.example.com',
  OAUTH_CLIENT_ID: 'a'.repeat(32),
  OAUTH_CLIENT_SECRET: 'b'.repeat(48),
  DASHBOARD_HOST: 'portal.example.com',
  BUILD_NUMBER: '42',
};

// Not copied: what prebuild never reads, and local settings that would leak into the build.
const LEFT_OUT = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  'server',
  'e2e',
  'bench',
  'test-results',
  '.data',
]);

let scratch = '';
let env = {} as NodeJS.ProcessEnv;

function read(relative: string): string {
  return readFileSync(path.join(scratch, relative), 'utf8');
}

beforeAll(async () => {
  scratch = mkdtempSync(path.join(tmpdir(), 'native-config-'));
  cpSync(root, scratch, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(root, source);
      const top = relative.split(path.sep)[0];
      return !LEFT_OUT.has(top) && !/^\.env.*\.local$/.test(path.basename(source));
    },
  });
  symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  // Only the settings of this build: no SENTRY_* or other settings of the machine running the test.
  env = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    ...buildSettings,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    NODE_ENV: 'development',
  };
  const expo = path.join(root, 'node_modules', '.bin', 'expo');
  await Promise.all(
    ['android', 'ios'].map((platform) => run(expo, ['prebuild', '--no-install', '--platform', platform], { cwd: scratch, env })),
  );
}, 120000);

afterAll(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

describe('Android', () => {
  const manifestPath = 'android/app/src/main/AndroidManifest.xml';

  function usesPermissions(): string[] {
    return (read(manifestPath).match(/<uses-permission [^>]*\/>/g) ?? []).map((line) =>
      line.replace(/^<uses-permission android:name="android\.permission\.([A-Z_]+)"/, '$1').replace(/\s*\/>$/, ''),
    );
  }

  test('permissions: the camera, storage writes up to Android 12, and every unused default removed', () => {
    expect(usesPermissions().sort()).toEqual([
      'CAMERA',
      'INTERNET',
      'READ_EXTERNAL_STORAGE android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"',
      'READ_MEDIA_AUDIO tools:node="remove"',
      'READ_MEDIA_VIDEO tools:node="remove"',
      'READ_MEDIA_VISUAL_USER_SELECTED tools:node="remove"',
      'RECORD_AUDIO tools:node="remove"',
      'SYSTEM_ALERT_WINDOW tools:node="remove"',
      'VIBRATE tools:node="remove"',
      'WRITE_EXTERNAL_STORAGE android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"',
    ]);
  });

  test("the unit tests' model of the phone declares the permissions the manifest declares", () => {
    const declared = Object.fromEntries(
      usesPermissions()
        .filter((line) => !line.includes('tools:node="remove"'))
        .map((line) => [line.split(' ')[0], Number(/maxSdkVersion="(\d+)"/.exec(line)?.[1]) || null]),
    );
    expect(declared).toEqual(DECLARED_ANDROID_PERMISSIONS);
  });

  /** The `<exclude>` and `<include>` lines of one section of a backup rules file. */
  function section(xml: string, name: string): string[] {
    const body = new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(xml)?.[1] ?? '';
    return body.match(/<(?:include|exclude)[^>]*\/>/g) ?? [];
  }

  test('backup off, and the backup and transfer rules leave the secure store out', () => {
    const application = /<application ([^>]*)>/.exec(read(manifestPath))?.[1] ?? '';
    const attribute = (name: string) => new RegExp(`android:${name}="([^"]*)"`).exec(application)?.[1];
    expect(attribute('allowBackup')).toBe('false');
    // Album saves on Android 10 write the file directly into the shared Pictures folder.
    expect(attribute('requestLegacyExternalStorage')).toBe('true');

    // Android 12+ still moves app data device to device with backup off; these rules govern that.
    expect(attribute('dataExtractionRules')).toBe('@xml/secure_store_data_extraction_rules');
    expect(attribute('fullBackupContent')).toBe('@xml/secure_store_backup_rules');
    const res = path.join(root, 'node_modules', 'expo-secure-store', 'android', 'src', 'main', 'res', 'xml');
    const excluded = '<exclude domain="sharedpref" path="SecureStore"/>';
    const extraction = readFileSync(path.join(res, 'secure_store_data_extraction_rules.xml'), 'utf8');
    expect(section(extraction, 'cloud-backup')).toContain(excluded);
    expect(section(extraction, 'device-transfer')).toContain(excluded);
    expect(section(readFileSync(path.join(res, 'secure_store_backup_rules.xml'), 'utf8'), 'full-backup-content')).toContain(
      excluded,
    );
  });

  test('app name, version code and name from the build settings; no Sentry upload without credentials', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/^\s*versionCode 42$/m);
    expect(gradle).toMatch(/^\s*versionName "1\.2\.3"$/m);
    expect(gradle).not.toMatch(/sentry/i);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Bilagsbox</string>');
  });
});

describe('iOS', () => {
  const danish = {
    NSCameraUsageDescription: 'Bilagsbox bruger kameraet til at fotografere dine bilag.',
    NSPhotoLibraryUsageDescription:
      'Når billeder opbevares i Kamerarulle, gemmer Bilagsbox hvert bilag, du fotograferer, i albummet Bilagsbox. For at finde albummet skal appen have adgang til dine billeder.',
    NSPhotoLibraryAddUsageDescription:
      'Når billeder opbevares i Kamerarulle, føjer Bilagsbox hvert bilag, du fotograferer, til dine billeder.',
  };
  const english = {
    NSCameraUsageDescription: 'Bilagsbox uses the camera to photograph your vouchers.',
    NSPhotoLibraryUsageDescription:
      'With image storage set to Camera Roll, Bilagsbox saves each voucher you photograph in the album Bilagsbox. Finding that album needs access to your photos.',
    NSPhotoLibraryAddUsageDescription:
      'With image storage set to Camera Roll, Bilagsbox adds each voucher you photograph to your photos.',
  };

  /** The string values of the Info.plist's top-level dictionary. */
  function plistStrings(): Record<string, string> {
    const xml = read('ios/Bilagsbox/Info.plist');
    return Object.fromEntries([...xml.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [m[1], m[2]]));
  }

  function stringsFile(texts: Record<string, string>): string {
    return Object.entries(texts)
      .map(([key, text]) => `${key} = "${text}";`)
      .join('\n');
  }

  test('Info.plist: the three reasons in Danish, the first language, and no other usage string', () => {
    const strings = plistStrings();
    const usage = Object.fromEntries(Object.entries(strings).filter(([key]) => key.endsWith('UsageDescription')));
    expect(usage).toEqual(danish);
    expect(read('ios/Bilagsbox/Info.plist')).not.toMatch(/UsageDescription<\/key>\s*<(?!string)/);
    expect(strings).toMatchObject({
      CFBundleDevelopmentRegion: 'da',
      CFBundleDisplayName: 'Bilagsbox',
      CFBundleShortVersionString: '1.2.3',
      CFBundleVersion: '42',
    });
  });

  test('InfoPlist.strings in Danish and English, both in the app target', () => {
    const supporting = path.join(scratch, 'ios', 'Bilagsbox', 'Supporting');
    expect(
      readdirSync(supporting)
        .filter((name) => name.endsWith('.lproj'))
        .sort(),
    ).toEqual(['da.lproj', 'en.lproj']);
    expect(read('ios/Bilagsbox/Supporting/da.lproj/InfoPlist.strings')).toBe(stringsFile(danish));
    expect(read('ios/Bilagsbox/Supporting/en.lproj/InfoPlist.strings')).toBe(stringsFile(english));
    const project = read('ios/Bilagsbox.xcodeproj/project.pbxproj');
    expect(project.match(/\/\* InfoPlist\.strings in Resources \*\/,/g)).toHaveLength(2);
    expect(project).toContain('path = "da.lproj/InfoPlist.strings"');
    expect(project).toContain('path = "en.lproj/InfoPlist.strings"');
  });

  test('no Sentry upload step without credentials', () => {
    expect(read('ios/Bilagsbox.xcodeproj/project.pbxproj')).not.toMatch(/sentry/i);
    expect(existsSync(path.join(scratch, 'ios', 'sentry.properties'))).toBe(false);
  });
});

// The generated projects link Expo modules when they build: Gradle's settings through
// `expoAutolinking.useExpoModules()`, the Podfile through `use_expo_modules!`, both from what
// expo-modules-autolinking resolves in the project, which is asked here the same way.
describe('the page-image module (modules/document-pages)', () => {
  const autolinking = path.join(root, 'node_modules', '.bin', 'expo-modules-autolinking');
  const resolved = async (platform: 'android' | 'apple') => {
    const { stdout } = await run(autolinking, ['resolve', '-p', platform, '--json'], { cwd: scratch, env });
    const { modules } = JSON.parse(stdout) as { modules: Record<string, unknown>[] };
    return modules.find((entry) => entry.packageName === 'document-pages');
  };

  test('Android: the Gradle project of modules/ and its module class, pulled in by the settings', async () => {
    expect(read('android/settings.gradle')).toMatch(/^expoAutolinking\.useExpoModules\(\)$/m);
    const found = await resolved('android');
    expect(found).toMatchObject({
      projects: [
        {
          sourceDir: path.join(scratch, 'modules', 'document-pages', 'android'),
          modules: [{ classifier: 'dk.quorvel.documentpages.DocumentPagesModule' }],
        },
      ],
    });
    const kotlin = readFileSync(
      path.join(scratch, 'modules/document-pages/android/src/main/java/dk/quorvel/documentpages/DocumentPagesModule.kt'),
      'utf8',
    );
    expect(kotlin).toMatch(/^package dk\.quorvel\.documentpages$/m);
    expect(kotlin).toContain('class DocumentPagesModule : Module()');
    expect(kotlin).toContain('Name("DocumentPages")');
  }, 60000);

  test('iOS: the pod of modules/ in the Podfile, and its module in the app’s module provider', async () => {
    expect(read('ios/Podfile')).toMatch(/^\s*use_expo_modules!$/m);
    const found = await resolved('apple');
    expect(found).toMatchObject({
      pods: [{ podName: 'DocumentPages', podspecDir: path.join(scratch, 'modules', 'document-pages', 'ios') }],
      modules: [{ class: 'DocumentPagesModule' }],
    });
    // What `pod install` writes into the app target: the module is imported and registered.
    const provider = path.join(scratch, 'ExpoModulesProvider.swift');
    await run(autolinking, ['generate-modules-provider', '-p', 'apple', '--target', provider, '--packages', 'document-pages'], {
      cwd: scratch,
      env,
    });
    const swift = readFileSync(provider, 'utf8');
    expect(swift).toMatch(/^(internal )?import DocumentPages$/m);
    expect(swift).toContain('DocumentPagesModule.self');
    expect(readFileSync(path.join(scratch, 'modules/document-pages/ios/DocumentPagesModule.swift'), 'utf8')).toContain(
      'Name("DocumentPages")',
    );
  }, 60000);
});

// The module's code against the declarations it calls in the Expo modules core it is built with:
// a call the library does not declare (or no longer does) fails here rather than in a phone build.
describe('the page-image module against expo-modules-core', () => {
  const core = (file: string) => readFileSync(path.join(root, 'node_modules', 'expo-modules-core', file), 'utf8');
  const kotlinCore = 'android/src/main/java/expo/modules/kotlin';
  const kotlin = () =>
    readFileSync(path.join(root, 'modules/document-pages/android/src/main/java/dk/quorvel/documentpages/DocumentPagesModule.kt'), 'utf8');
  const swift = () => readFileSync(path.join(root, 'modules/document-pages/ios/DocumentPagesModule.swift'), 'utf8');

  test.each([
    [
      'Android: both async functions on the module’s own coroutine scope',
      kotlin,
      /AsyncFunction\("(readPixels|straighten)"\)[^]*?\}\.runOnQueue\(pagesQueue\)[^]*?\}\.runOnQueue\(pagesQueue\)/,
      `${kotlinCore}/functions/BaseAsyncFunctionComponent.kt`,
      /fun runOnQueue\(scope: CoroutineScope\)/,
    ],
    ['Android: the scope ended with the module', kotlin, /OnDestroy \{\s*pagesQueue\.cancel\(\)/, `${kotlinCore}/modules/ModuleDefinitionBuilder.kt`, /inline fun OnDestroy\(/],
    [
      'Android: coroutines reach the module through the core’s API',
      kotlin,
      /^import kotlinx\.coroutines\.CoroutineScope$/m,
      'android/build.gradle',
      /^\s*api "org\.jetbrains\.kotlinx:kotlinx-coroutines-core:/m,
    ],
    [
      'Android: errors with a message and a cause, their codes from the class names',
      kotlin,
      /class OutOfMemoryException\(cause: Throwable\?\) :\s*CodedException\("[^"]+", cause\)/,
      `${kotlinCore}/exception/CodedException.kt`,
      /open class CodedException\(\s*message: String\?,\s*cause: Throwable\? = null\s*\)[^]*"ERR_" \+ name/,
    ],
    [
      'iOS: both async functions on the module’s own queue',
      swift,
      /AsyncFunction\("readPixels"\)[^]*?\}\.runOnQueue\(pagesQueue\)[^]*?AsyncFunction\("straighten"\)[^]*?\}\.runOnQueue\(pagesQueue\)/,
      'ios/Core/Functions/AsyncFunctionDefinition.swift',
      /public func runOnQueue\(_ queue: DispatchQueue\?\) -> Self/,
    ],
  ])('%s', (_label, source, used, declaredIn, declaration) => {
    expect(source()).toMatch(used);
    expect(core(declaredIn)).toMatch(declaration);
  });
});

describe('Sentry upload', () => {
  const sentry = { SENTRY_AUTH_TOKEN: 'sntrys_secret', SENTRY_ORG: 'quorvel', SENTRY_PROJECT: 'voucher' };

  function configWith(extra: Record<string, string>) {
    const saved = process.env;
    process.env = { ...buildSettings, ...extra, NODE_ENV: 'test' };
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const makeConfig = require('../../../app.config').default as (context: object) => { plugins: unknown[] };
      return makeConfig({ config: {}, projectRoot: root });
    } finally {
      process.env = saved;
    }
  }

  const sentryPlugin = (plugins: unknown[]) => plugins.find((p) => Array.isArray(p) && p[0] === '@sentry/react-native');

  test.each([
    ['credentials', sentry, { organization: 'quorvel', project: 'voucher' }],
    [
      'credentials and a server',
      { ...sentry, SENTRY_URL: 'https://sentry.quorvel.dk' },
      { organization: 'quorvel', project: 'voucher', url: 'https://sentry.quorvel.dk/' },
    ],
    ['no token', { SENTRY_ORG: 'quorvel', SENTRY_PROJECT: 'voucher' }, undefined],
    ["Sentry's switch", { ...sentry, SENTRY_DISABLE_AUTO_UPLOAD: 'true' }, undefined],
  ])('with %s', (_label, extra, expected) => {
    const config = configWith(extra);
    expect(sentryPlugin(config.plugins)?.[1 as never]).toEqual(expected);
    // The token reaches the upload through the environment only, never the app's config.
    expect(JSON.stringify(config)).not.toContain('sntrys_secret');
  });

  test('a token without organisation or project stops the build naming the setting', () => {
    expect(() => configWith({ SENTRY_AUTH_TOKEN: 'sntrys_secret', SENTRY_ORG: 'quorvel' })).toThrow(
      /Build setting SENTRY_PROJECT /,
    );
  });
});
