/**
 * @jest-environment node
 */
// The native projects that `npx expo prebuild` makes from app.config.ts, generated in a scratch copy
// of the project: the Android manifest's permissions and backup rules, the iOS Info.plist and its
// Danish and English InfoPlist.strings, the version code and build number, no Sentry upload step
// without Sentry credentials, the app's own native module linked into both projects, the light theme
// on Android, release shrinking, the iOS privacy manifest and export-compliance answer, the share
// intent filters (Android) and share extension (iOS); and the EAS profiles and the SDK's package
// versions.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import plist from '@expo/plist';

import { DECLARED_ANDROID_PERMISSIONS } from '../../../jest/nativePermissions';
import { EMBEDDED_FONTS, fontPath } from '@/theme/embeddedFonts';
import { EXPORT_OPTIMIZATIONS } from '../../../scripts/export-optimizations.js';
import { PHONE_BUILD_SETTINGS } from '../../../testkit/phoneBuildSettings';

/**
 * The project itself, three folders up from this test. It is only read from; what prebuild
 * generates is written under the scratch folder, so paths starting here are sources and installed
 * packages.
 */
const root = path.resolve(__dirname, '..', '..', '..');
/**
 * Runs a program with an argument list and no shell. The promise resolves to its output and
 * rejects on a non-zero exit, so a failed prebuild fails the setup and not just one assertion.
 */
const run = promisify(execFile);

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

/**
 * Filled by beforeAll. The bodies of describe blocks run earlier, while tests are collected, when
 * this is still empty and env has no keys. Anything that needs either one must therefore be read
 * inside a test or a function called from one.
 */
let scratch = '';
let env = {} as NodeJS.ProcessEnv;

/**
 * Reads a file of the scratch copy, generated or copied. A missing file throws, so a test also
 * fails when prebuild did not write what it looks at.
 */
function read(relative: string): string {
  return readFileSync(path.join(scratch, relative), 'utf8');
}

// The order matters: the copy must exist before node_modules is linked into it, and prebuild needs
// both the link and the environment. The long timeout covers two prebuild runs.
beforeAll(async () => {
  scratch = mkdtempSync(path.join(tmpdir(), 'native-config-'));
  cpSync(root, scratch, {
    recursive: true,
    // Only the first path segment is compared, so the top-level android folder is left out while
    // modules/document-pages/android is copied. For the root itself the relative path is empty,
    // which is not in the set, so the copy goes ahead. The pattern drops names such as .env.local
    // and .env.production.local but keeps a plain .env.
    filter: (source) => {
      const relative = path.relative(root, source);
      const top = relative.split(path.sep)[0];
      return !LEFT_OUT.has(top) && !/^\.env.*\.local$/.test(path.basename(source));
    },
  });
  // A link instead of a copy, as the packages are large and only read. The filter has kept
  // node_modules out, so the name is free here.
  symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  // Only the settings of this build: no SENTRY_* or other settings of the machine running the test.
  env = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    ...PHONE_BUILD_SETTINGS,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    NODE_ENV: 'development',
  };
  const expo = path.join(root, 'node_modules', '.bin', 'expo');
  // Both platforms are generated side by side in the same copy. With --no-install neither packages
  // nor pods are installed, so the tests see the projects as generated, without a Pods folder.
  await Promise.all(
    ['android', 'ios'].map((platform) => run(expo, ['prebuild', '--no-install', '--platform', platform], { cwd: scratch, env })),
  );
}, 120000);

afterAll(() => {
  // The guard covers a setup that failed before the folder was made. Removing the tree deletes the
  // node_modules link itself and does not follow it into the project's packages.
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

describe('Android', () => {
  const manifestPath = 'android/app/src/main/AndroidManifest.xml';

  // Cuts each tag down to the permission's short name and whatever attributes follow it, so a bare
  // camera entry becomes CAMERA. A permission outside android.permission does not match the prefix
  // and keeps its full tag, which makes it stand out in the comparison. No match at all gives an
  // empty list.
  function usesPermissions(): string[] {
    return (read(manifestPath).match(/<uses-permission [^>]*\/>/g) ?? []).map((line) =>
      line.replace(/^<uses-permission android:name="android\.permission\.([A-Z_]+)"/, '$1').replace(/\s*\/>$/, ''),
    );
  }

  test('permissions: the camera, storage writes up to Android 12, and every unused default removed', () => {
    // The list is exact and in sorted order, so a permission that a new plugin adds fails here.
    // Entries with tools:node="remove" tell the manifest merger to drop a permission that a
    // library's manifest brings in, and tools:replace makes the limit of 32 win over a library's
    // own value. Deleting such a line could let the library's permission back into the built app.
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
    // Turns the lines into a map from name to highest SDK version: the WRITE_EXTERNAL_STORAGE line
    // gives 32. CAMERA has no limit, so the pattern yields undefined, Number makes that NaN, and
    // the fallback turns it into null. Removal lines are dropped first, because those permissions
    // are not declared in the built app.
    const declared = Object.fromEntries(
      usesPermissions()
        .filter((line) => !line.includes('tools:node="remove"'))
        .map((line) => [line.split(' ')[0], Number(/maxSdkVersion="(\d+)"/.exec(line)?.[1]) || null]),
    );
    expect(declared).toEqual(DECLARED_ANDROID_PERMISSIONS);
  });

  /** The `<exclude>` and `<include>` lines of one section of a backup rules file. */
  function section(xml: string, name: string): string[] {
    // The lazy group stops at the first closing tag, so the rules of a neighbouring section are
    // not mixed in. A section that is absent gives an empty list, and the toContain checks then
    // fail.
    const body = new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(xml)?.[1] ?? '';
    return body.match(/<(?:include|exclude)[^>]*\/>/g) ?? [];
  }

  test('backup off, and the backup and transfer rules leave the secure store out', () => {
    const application = /<application ([^>]*)>/.exec(read(manifestPath))?.[1] ?? '';
    // Looks only inside the opening application tag, so an attribute of the same name on an
    // activity is not picked up. An absent attribute gives undefined.
    const attribute = (name: string) => new RegExp(`android:${name}="([^"]*)"`).exec(application)?.[1];
    expect(attribute('allowBackup')).toBe('false');
    // Album saves on Android 10 write the file directly into the shared Pictures folder.
    expect(attribute('requestLegacyExternalStorage')).toBe('true');

    // Android 12+ still moves app data device to device with backup off; these rules govern that.
    expect(attribute('dataExtractionRules')).toBe('@xml/secure_store_data_extraction_rules');
    // The older of the two attributes: it governs Android 11 and below, where the extraction rules
    // are not known. Both must exclude the store for the range of Android versions to be covered.
    expect(attribute('fullBackupContent')).toBe('@xml/secure_store_backup_rules');
    // The manifest only refers to the rules by resource name. The files behind those names belong
    // to the expo-secure-store package and are merged in when Gradle builds, so they are read from
    // the package and not from the generated project.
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
    // The anchors with the m flag match a whole line, so 420 would not pass for 42. The values are
    // those that PHONE_BUILD_SETTINGS hands to prebuild through the environment.
    expect(gradle).toMatch(/^\s*versionCode 42$/m);
    expect(gradle).toMatch(/^\s*versionName "1\.2\.3"$/m);
    // Any mention counts, whatever its case. The environment built in beforeAll carries no Sentry
    // setting, so this is the case without credentials.
    expect(gradle).not.toMatch(/sentry/i);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Bilagsbox</string>');
  });

  // Without expo-system-ui Android ignores userInterfaceStyle, and in the system's dark mode text
  // without a colour turns light.
  test("the light style: expo-system-ui's setting, and a theme without DayNight", () => {
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    );
    const styles = read('android/app/src/main/res/values/styles.xml');
    // The parent is compared exactly, and the next check covers the whole file, so neither this
    // theme nor another style in it can follow the system's dark mode.
    expect(/<style name="AppTheme" parent="([^"]+)"/.exec(styles)?.[1]).toBe('Theme.AppCompat.Light.NoActionBar');
    expect(styles).not.toContain('DayNight');
  });

  test('the theme faces are embedded: a font family per face, holding the file of its weight', () => {
    // Found by its prefix, so the test holds whether the template writes the class in Kotlin or in
    // Java.
    const application = readdirSync(path.join(scratch, 'android/app/src/main/java/dk/quorvel/voucher')).find((name) =>
      name.startsWith('MainApplication'),
    )!;
    // Each registration pairs the family name that styles use with a font resource, and both are
    // captured. Comparing the sorted family names with the table catches a face that is missing as
    // well as one registered without being in the table.
    const registered = [
      ...read(`android/app/src/main/java/dk/quorvel/voucher/${application}`).matchAll(
        /addCustomFont\(this, "([^"]+)", R\.font\.(\w+)\)/g,
      ),
    ].map((m) => [m[1], m[2]]);
    expect(registered.map(([family]) => family).sort()).toEqual(EMBEDDED_FONTS.map((font) => font.family).sort());
    // Follows each registration to its file: the resource name leads to an XML family, and the XML
    // leads to a .ttf in the same folder.
    for (const [family, resource] of registered) {
      const font = EMBEDDED_FONTS.find((entry) => entry.family === family)!;
      const xml = read(`android/app/src/main/res/font/${resource}.xml`);
      const faces = [...xml.matchAll(/<font app:font="@font\/(\w+)" app:fontStyle="normal" app:fontWeight="(\d+)"\/>/g)];
      // Comparing with a list of one also proves that the family holds a single face. With two
      // faces in it the list would have two weights and fail.
      expect(faces.map((m) => Number(m[2]))).toEqual([font.weight]);
      // The copied file is the face's own.
      expect(readFileSync(path.join(scratch, `android/app/src/main/res/font/${faces[0]![1]}.ttf`))).toEqual(
        readFileSync(path.join(root, fontPath(font))),
      );
    }
  });

  test('shares of images and PDF files, one or several, open the main activity, and nothing else does', () => {
    // The first group is the activity's attributes, the second its body with the intent filters.
    // With singleTask, a share that arrives while the app is running goes to the existing activity
    // instead of starting a second one.
    const activity = /<activity android:name="\.MainActivity"([^>]*)>([\s\S]*?)<\/activity>/.exec(read(manifestPath));
    expect(activity?.[1]).toContain('android:launchMode="singleTask"');
    const filters = [...(activity?.[2] ?? '').matchAll(/<intent-filter[^>]*>([\s\S]*?)<\/intent-filter>/g)].map((m) => ({
      actions: [...m[1]!.matchAll(/<action android:name="([^"]+)"/g)].map((a) => a[1]),
      types: [...m[1]!.matchAll(/android:mimeType="([^"]+)"/g)].map((a) => a[1]),
      categories: [...m[1]!.matchAll(/<category android:name="([^"]+)"/g)].map((a) => a[1]),
    }));
    // The pattern matches SEND and SEND_MULTIPLE alike, and the comparison is with exactly one
    // filter for each, in that order. Another send filter, or another type or category in one of
    // these, fails.
    const sharing = filters.filter((filter) => filter.actions.some((action) => /\.SEND/.test(action!)));
    expect(sharing).toEqual(
      ['android.intent.action.SEND', 'android.intent.action.SEND_MULTIPLE'].map((action) => ({
        actions: [action],
        types: ['image/*', 'application/pdf'],
        categories: ['android.intent.category.DEFAULT'],
      })),
    );
    // No filter takes any type beside these.
    expect(filters.flatMap((filter) => filter.types).filter((type) => !['image/*', 'application/pdf'].includes(type!))).toEqual(
      [],
    );
  });

  test('release builds shrink code (R8) and resources', () => {
    // A property does nothing unless the build script reads it. The test therefore checks both
    // ends: the values set here, and the release block and findProperty call that use them.
    const properties = read('android/gradle.properties');
    expect(properties).toMatch(/^android\.enableMinifyInReleaseBuilds=true$/m);
    expect(properties).toMatch(/^android\.enableShrinkResourcesInReleaseBuilds=true$/m);
    // The template's release build type reads both.
    const release = /release \{([\s\S]*?)\n {8}\}/.exec(read('android/app/build.gradle'))?.[1] ?? '';
    // The block was cut at the first closing brace indented by eight spaces, so braces nested
    // deeper do not end it early. If the template's indentation changes, the block comes out empty
    // and these two checks fail.
    expect(release).toMatch(/minifyEnabled enableMinifyInReleaseBuilds/);
    expect(release).toMatch(/shrinkResources enableShrinkResources\.toBoolean\(\)/);
    expect(read('android/app/build.gradle')).toContain("findProperty('android.enableMinifyInReleaseBuilds')");
  });
});

describe('iOS', () => {
  // Used twice: as the usage texts of Info.plist, where Danish is the development region, and as
  // the content of the Danish strings file. The comparison is letter for letter, so a change of
  // wording in the app's configuration has to be made here too.
  const danish = {
    NSCameraUsageDescription: 'Bilagsbox bruger kameraet til at fotografere dine bilag.',
    NSPhotoLibraryUsageDescription:
      'Når billeder opbevares i Kamerarulle, gemmer Bilagsbox hvert bilag, du fotograferer, i albummet Bilagsbox. For at finde albummet skal appen have adgang til dine billeder.',
    NSPhotoLibraryAddUsageDescription:
      'Når billeder opbevares i Kamerarulle, føjer Bilagsbox hvert bilag, du fotograferer, til dine billeder.',
  };
  // These appear only in the English strings file, which overrides the Info.plist texts on a phone
  // set to English. The keys must be the same three as in Danish, or one reason would show in the
  // wrong language.
  const english = {
    NSCameraUsageDescription: 'Bilagsbox uses the camera to photograph your vouchers.',
    NSPhotoLibraryUsageDescription:
      'With image storage set to Camera Roll, Bilagsbox saves each voucher you photograph in the album Bilagsbox. Finding that album needs access to your photos.',
    NSPhotoLibraryAddUsageDescription:
      'With image storage set to Camera Roll, Bilagsbox adds each voucher you photograph to your photos.',
  };

  /** The string values of the Info.plist's top-level dictionary. */
  function plistStrings(): Record<string, string> {
    // Takes a key only when a string element follows it directly, so keys with a boolean, array or
    // dictionary are passed over. The usage test below makes up for that with a separate check on
    // the value's type.
    const xml = read('ios/Bilagsbox/Info.plist');
    return Object.fromEntries([...xml.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [m[1], m[2]]));
  }

  // Writes one line per key, in the order of the object, with no newline at the end. The result is
  // compared with the whole file, so the order of the keys in the two objects above matters.
  function stringsFile(texts: Record<string, string>): string {
    return Object.entries(texts)
      .map(([key, text]) => `${key} = "${text}";`)
      .join('\n');
  }

  test('Info.plist: the three reasons in Danish, the first language, and no other usage string in a release', () => {
    const strings = plistStrings();
    // The development client's local-network text, which its build step strips from every build but Debug.
    const { NSLocalNetworkUsageDescription: devClientText, ...usage } = Object.fromEntries(
      Object.entries(strings).filter(([key]) => key.endsWith('UsageDescription')),
    );
    // With the development client's text taken out, the rest must equal the three reasons exactly.
    // A library that adds a usage text of its own, such as one for the microphone, fails here.
    expect(usage).toEqual(danish);
    expect(devClientText).toMatch(/^Expo Dev Launcher /);
    expect(read('ios/Bilagsbox.xcodeproj/project.pbxproj')).toContain('[Expo Dev Launcher] Strip Local Network Keys for Release');
    // Refuses a usage key whose value is not a string, because plistStrings would skip it and the
    // comparison above would not notice.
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
    // Exactly these two languages: a further folder would hold a translation that nothing here
    // compares.
    expect(
      readdirSync(supporting)
        .filter((name) => name.endsWith('.lproj'))
        .sort(),
    ).toEqual(['da.lproj', 'en.lproj']);
    expect(read('ios/Bilagsbox/Supporting/da.lproj/InfoPlist.strings')).toBe(stringsFile(danish));
    expect(read('ios/Bilagsbox/Supporting/en.lproj/InfoPlist.strings')).toBe(stringsFile(english));
    const project = read('ios/Bilagsbox.xcodeproj/project.pbxproj');
    // The comma after the comment occurs where the resources phase lists its files, not where the
    // file entry is defined. Two matches therefore mean that one strings file per language is
    // really copied into the app; a file that merely lies on disk would have no effect.
    expect(project.match(/\/\* InfoPlist\.strings in Resources \*\/,/g)).toHaveLength(2);
    expect(project).toContain('path = "da.lproj/InfoPlist.strings"');
    expect(project).toContain('path = "en.lproj/InfoPlist.strings"');
  });

  /** The PostScript name (name id 6) in a TrueType file's name table. */
  function postScriptName(file: string): string | undefined {
    const data = readFileSync(file);
    // A TrueType file starts with a 12-byte header that holds the number of tables at byte 4.
    // Numbers in the file are big-endian, hence the BE reads throughout.
    const tables = data.readUInt16BE(4);
    for (let i = 0; i < tables; i++) {
      // Directory entries are 16 bytes each and follow the header, so entry 2 starts at 12 + 32 =
      // 44. Its first four bytes are the tag, and the table's offset from the start of the file is
      // 8 bytes in, at 52.
      const entry = 12 + 16 * i;
      if (data.toString('latin1', entry, entry + 4) !== 'name') continue;
      const table = data.readUInt32BE(entry + 8);
      // The name table holds its record count at byte 2 and, at byte 4, the offset of its text
      // storage. That offset counts from the start of the table, so the table's own position is
      // added.
      const count = data.readUInt16BE(table + 2);
      const strings = table + data.readUInt16BE(table + 4);
      for (let j = 0; j < count; j++) {
        // Records are 12 bytes each and start 6 bytes into the table. Within one, the platform is
        // at 0, the name id at 6, the length at 8 and the text's offset in the storage at 10.
        const record = table + 6 + 12 * j;
        if (data.readUInt16BE(record + 6) !== 6) continue;
        const text = data.subarray(
          strings + data.readUInt16BE(record + 10),
          strings + data.readUInt16BE(record + 10) + data.readUInt16BE(record + 8),
        );
        // Platform 3 is Windows, whose names are UTF-16 big-endian. Node decodes only
        // little-endian, so the byte pairs are swapped first. The swap also changes the file's
        // buffer, since subarray shares its memory; that does no harm because the function returns
        // at once and the buffer is local.
        return data.readUInt16BE(record) === 3 ? text.swap16().toString('utf16le') : text.toString('latin1');
      }
    }
    // A font without such a record gives undefined, which fails the comparison with the face
    // table.
    return undefined;
  }

  test('the theme faces are embedded under the PostScript names the face table draws with', () => {
    const fonts = (plist.parse(read('ios/Bilagsbox/Info.plist')) as { UIAppFonts?: string[] }).UIAppFonts;
    // The plist lists bare file names without folders, in the order of the face table.
    expect(fonts).toEqual(EMBEDDED_FONTS.map((font) => path.basename(font.file)));
    const project = read('ios/Bilagsbox.xcodeproj/project.pbxproj');
    for (const font of EMBEDDED_FONTS) {
      expect(project).toContain(`${path.basename(font.file)} in Resources`);
      // iOS looks a font up by the names stored inside the file, not by the file's name. A face
      // whose stored name differs from the table would be bundled and still not be found when text
      // is drawn.
      expect(postScriptName(path.join(root, fontPath(font)))).toBe(font.postScriptName);
    }
  });

  test('Info.plist: no encryption that needs export documentation', () => {
    // The key has to be present and false. When it is absent, App Store Connect asks the
    // encryption question again for an uploaded build.
    expect(plist.parse(read('ios/Bilagsbox/Info.plist'))).toMatchObject({ ITSAppUsesNonExemptEncryption: false });
  });

  // All optional, because the same type also reads the libraries' manifests, and a library may
  // state only some of the keys.
  interface PrivacyManifest {
    NSPrivacyTracking?: boolean;
    NSPrivacyTrackingDomains?: string[];
    NSPrivacyCollectedDataTypes?: Record<string, unknown>[];
    NSPrivacyAccessedAPITypes?: { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }[];
  }
  // Flattens a manifest into plain strings that can be sorted and compared. A file timestamp
  // category with the reason C617.1 becomes "FileTimestamp C617.1", and a category with two
  // reasons gives two strings.
  const reasonsOf = (manifest: PrivacyManifest) =>
    (manifest.NSPrivacyAccessedAPITypes ?? []).flatMap((entry) =>
      entry.NSPrivacyAccessedAPITypeReasons.map(
        (reason) => `${entry.NSPrivacyAccessedAPIType.replace('NSPrivacyAccessedAPICategory', '')} ${reason}`,
      ),
    );

  /** The privacy manifests the app's native libraries carry in their own folders. */
  function librariesManifests(): string[] {
    // Only runtime dependencies are searched; development tools are not part of the app.
    const { dependencies } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const found: string[] = [];
    // Starts at depth 0 in the package's folder and goes down while the depth is under 4, so a
    // manifest up to four folders deep is found. The skipped names keep out nested packages,
    // example apps and build output, whose manifests do not describe the library itself.
    const walk = (dir: string, depth: number) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        if (entry.isFile() && entry.name === 'PrivacyInfo.xcprivacy') found.push(path.join(dir, entry.name));
        else if (
          entry.isDirectory() &&
          depth < 4 &&
          !['node_modules', 'android', 'example', 'src', 'lib', 'build', 'dist'].includes(entry.name)
        ) {
          walk(path.join(dir, entry.name), depth + 1);
        }
      }
    };
    for (const name of Object.keys(dependencies)) walk(path.join(root, 'node_modules', name), 0);
    return found;
  }

  test('the privacy manifest: what is collected, no tracking, and every reason the libraries give', () => {
    const manifest = plist.parse(read('ios/Bilagsbox/PrivacyInfo.xcprivacy')) as PrivacyManifest;
    expect(manifest.NSPrivacyTracking).toBe(false);
    expect(manifest.NSPrivacyTrackingDomains ?? []).toEqual([]);
    // The list is exact and ordered, and each type is marked as linked to the user and not used
    // for tracking. Collecting another kind of data means extending both the app's configuration
    // and this list.
    expect(manifest.NSPrivacyCollectedDataTypes).toEqual(
      ['EmailAddress', 'UserID', 'PhotosorVideos', 'CrashData'].map((type) => ({
        NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      })),
    );
    const libraries = librariesManifests();
    // react-native's own and its pods', expo-constants', expo-file-system's, expo-media-library's,
    // expo-system-ui's, async-storage's, the crop picker's.
    expect(libraries.length).toBeGreaterThanOrEqual(8);
    // Several libraries give the same reason, so the set keeps one of each. The comparison then
    // works both ways: a reason that only a library gives fails, and so does one that only the app
    // gives or that the app repeats.
    const given = new Set(libraries.flatMap((file) => reasonsOf(plist.parse(readFileSync(file, 'utf8')) as PrivacyManifest)));
    expect(reasonsOf(manifest).sort()).toEqual([...given].sort());
    const project = read('ios/Bilagsbox.xcodeproj/project.pbxproj');
    expect(project).toMatch(/PrivacyInfo\.xcprivacy in Resources/);
  });

  test('the share extension: images and PDF files, one to ten, handed over through the app group and the scheme', () => {
    const extension = plist.parse(read('ios/ShareExtension/ShareExtension-Info.plist')) as {
      NSExtension: { NSExtensionPointIdentifier: string; NSExtensionAttributes: { NSExtensionActivationRule: string } };
      AppGroupIdentifier: string;
    };
    expect(extension.NSExtension.NSExtensionPointIdentifier).toBe('com.apple.share-services');
    // The share sheet shows it under the app's own name.
    expect((extension as unknown as { CFBundleDisplayName: string }).CFBundleDisplayName).toBe('Bilagsbox');
    // The rule is a predicate written as text, so the test looks for its parts instead of
    // evaluating it.
    const rule = extension.NSExtension.NSExtensionAttributes.NSExtensionActivationRule;
    expect(rule).toContain('UTI-CONFORMS-TO "public.image"');
    expect(rule).toContain('UTI-CONFORMS-TO "com.adobe.pdf"');
    expect(rule).toContain('$extensionItem.attachments.@count <= 10');
    // Only images and PDFs: every attachment is one of them; no text, link or movie.
    expect(rule).toContain('.@count == $extensionItem.attachments.@count');
    // Keys ending in WithMaxCount belong to the dictionary form of the rule, which sets a limit
    // per type. The predicate is needed for the requirement that every attachment be an image or a
    // PDF.
    expect(rule).not.toMatch(/public\.(text|url|movie)|WithMaxCount/);
    // The extension and the app share the group the files wait in, and the app reads its name.
    const group = 'group.dk.quorvel.voucher';
    // The same group name has to stand in both plists, both entitlements and the extension's Swift
    // code. If one differed, the extension would leave the files in a container the app does not
    // look in or may not open.
    expect(extension.AppGroupIdentifier).toBe(group);
    expect((plist.parse(read('ios/Bilagsbox/Info.plist')) as { AppGroupIdentifier?: string }).AppGroupIdentifier).toBe(group);
    for (const file of ['ios/Bilagsbox/Bilagsbox.entitlements', 'ios/ShareExtension/ShareExtension.entitlements']) {
      expect((plist.parse(read(file)) as Record<string, string[]>)['com.apple.security.application-groups']).toEqual([group]);
    }
    // The extension opens the app at the scheme the app registers.
    const controller = read('ios/ShareExtension/ShareViewController.swift');
    expect(controller).toContain(`let hostAppGroupIdentifier: String = "${group}"`);
    expect(controller).toContain('let shareProtocol: String = "quorvel"');
    // Schemes can be spread over several URL types, so they are gathered into one list. The
    // extension's shareProtocol above must be among them, or opening the app after a share would
    // fail.
    const schemes = (
      plist.parse(read('ios/Bilagsbox/Info.plist')) as { CFBundleURLTypes: { CFBundleURLSchemes: string[] }[] }
    ).CFBundleURLTypes.flatMap((type) => type.CFBundleURLSchemes);
    expect(schemes).toContain('quorvel');
    // A target of the project, with the app's bundle id below its own and the app's version and build.
    const project = read('ios/Bilagsbox.xcodeproj/project.pbxproj');
    expect(project).toMatch(/PRODUCT_BUNDLE_IDENTIFIER = "dk\.quorvel\.voucher\.share-extension";/);
    expect(project).toMatch(/MARKETING_VERSION = "1\.2\.3";/);
    expect(project).toMatch(/CURRENT_PROJECT_VERSION = "42";/);
    expect(plist.parse(read('ios/ShareExtension/PrivacyInfo.xcprivacy'))).toMatchObject({ NSPrivacyTracking: false });
  });

  test('no Sentry upload step without credentials', () => {
    // Covers the whole Xcode project, so neither a build phase nor a file reference may mention
    // Sentry. The properties file would hold the upload's settings and must be absent too.
    expect(read('ios/Bilagsbox.xcodeproj/project.pbxproj')).not.toMatch(/sentry/i);
    expect(existsSync(path.join(scratch, 'ios', 'sentry.properties'))).toBe(false);
  });
});

// The generated projects link Expo modules when they build: Gradle's settings through
// `expoAutolinking.useExpoModules()`, the Podfile through `use_expo_modules!`, both from what
// expo-modules-autolinking resolves in the project, which is asked here the same way.
describe('the page-image module (modules/document-pages)', () => {
  const autolinking = path.join(root, 'node_modules', '.bin', 'expo-modules-autolinking');
  // Asks for the modules of one platform and picks out this one by its package name. The tool
  // calls the platform apple, where prebuild calls it ios. It runs in the scratch copy, so the
  // folders it reports lie there. If the module is not found the result is undefined, and
  // toMatchObject fails.
  const resolved = async (platform: 'android' | 'apple') => {
    const { stdout } = await run(autolinking, ['resolve', '-p', platform, '--json'], { cwd: scratch, env });
    const { modules } = JSON.parse(stdout) as { modules: Record<string, unknown>[] };
    return modules.find((entry) => entry.packageName === 'document-pages');
  };

  test('Android: the Gradle project of modules/ and its module class, pulled in by the settings', async () => {
    // Anchored to a whole line, so a call that has been commented out does not count.
    expect(read('android/settings.gradle')).toMatch(/^expoAutolinking\.useExpoModules\(\)$/m);
    const found = await resolved('android');
    // toMatchObject ignores further keys but compares the length of arrays, so this also says that
    // the module has one Gradle project with one module class.
    expect(found).toMatchObject({
      projects: [
        {
          sourceDir: path.join(scratch, 'modules', 'document-pages', 'android'),
          modules: [{ classifier: 'dk.quorvel.documentpages.DocumentPagesModule' }],
        },
      ],
    });
    // The class name that autolinking reports must exist in the source: the package line and the
    // class line together make up that classifier. Name is what the JavaScript side looks the
    // module up by, and the iOS test expects the same one.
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
    // Generates the provider for this one package into the scratch folder. The CLI is started as a
    // separate process twice in this test, hence the longer timeout.
    await run(autolinking, ['generate-modules-provider', '-p', 'apple', '--target', provider, '--packages', 'document-pages'], {
      cwd: scratch,
      env,
    });
    const swift = readFileSync(provider, 'utf8');
    // The import may carry an access modifier, depending on how the tool writes it, so both forms
    // are accepted.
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
  // Reads from the installed package, so the declarations are those of the version the app is
  // built with.
  const core = (file: string) => readFileSync(path.join(root, 'node_modules', 'expo-modules-core', file), 'utf8');
  const kotlinCore = 'android/src/main/java/expo/modules/kotlin';
  // A function, so the table can hold it and the file is read only when a row runs.
  const kotlin = () =>
    readFileSync(
      path.join(root, 'modules/document-pages/android/src/main/java/dk/quorvel/documentpages/DocumentPagesModule.kt'),
      'utf8',
    );
  const swift = () => readFileSync(path.join(root, 'modules/document-pages/ios/DocumentPagesModule.swift'), 'utf8');

  // Each row gives a label, the module source, the call as written there, the core file that
  // declares it and the declaration. In the patterns [^]*? spans lines and stops at the first
  // match. Rows that name several functions or classes also fix their order in the source, so
  // moving one fails the row although the code may still work.
  test.each([
    [
      'Android: the three async functions on the module’s own coroutine scope',
      kotlin,
      /AsyncFunction\("readPixels"\)[^]*?\}\.runOnQueue\(pagesQueue\)[^]*?AsyncFunction\("straighten"\)[^]*?\}\.runOnQueue\(pagesQueue\)[^]*?AsyncFunction\("renderPdfPages"\) \{ uri: String, maxPages: Int, dpi: Double ->[^]*?\}\.runOnQueue\(pagesQueue\)/,
      `${kotlinCore}/functions/BaseAsyncFunctionComponent.kt`,
      /fun runOnQueue\(scope: CoroutineScope\)/,
    ],
    [
      'Android: the page filter on the module’s own coroutine scope too',
      kotlin,
      /AsyncFunction\("filter"\)[^]*?\}\.runOnQueue\(pagesQueue\)/,
      `${kotlinCore}/functions/BaseAsyncFunctionComponent.kt`,
      /fun runOnQueue\(scope: CoroutineScope\)/,
    ],
    [
      'Android: the scope ended with the module',
      kotlin,
      /OnDestroy \{\s*pagesQueue\.cancel\(\)/,
      `${kotlinCore}/modules/ModuleDefinitionBuilder.kt`,
      /inline fun OnDestroy\(/,
    ],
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
      'Android: the PDF faults coded from their class names, with a message and a cause',
      kotlin,
      /class PdfEncryptedException\(uri: String, cause: Throwable\?\) :\s*CodedException\("[^"]+", cause\)[^]*class PdfDamagedException\(uri: String, cause: Throwable\?\) :\s*CodedException\("[^"]+", cause\)[^]*class PdfEmptyException\(uri: String\) : CodedException\("[^"]+"\)/,
      `${kotlinCore}/exception/CodedException.kt`,
      /open class CodedException\(\s*message: String\?,\s*cause: Throwable\? = null\s*\)[^]*"ERR_" \+ name/,
    ],
    [
      'iOS: the three async functions on the module’s own queue',
      swift,
      /AsyncFunction\("readPixels"\)[^]*?\}\.runOnQueue\(pagesQueue\)[^]*?AsyncFunction\("straighten"\)[^]*?\}\.runOnQueue\(pagesQueue\)[^]*?AsyncFunction\("renderPdfPages"\) \{ \(uri: String, maxPages: Int, dpi: Double\)[^]*?\}\.runOnQueue\(pagesQueue\)/,
      'ios/Core/Functions/AsyncFunctionDefinition.swift',
      /public func runOnQueue\(_ queue: DispatchQueue\?\) -> Self/,
    ],
    [
      'Android: the scanner’s answer through the core’s activity results',
      kotlin,
      /OnActivityResult \{ _, payload ->/,
      `${kotlinCore}/modules/ModuleDefinitionBuilder.kt`,
      /inline fun OnActivityResult\(crossinline body: \(Activity, OnActivityResultPayload\) -> Unit\)/,
    ],
    [
      'Android: the scanner opened on the main thread',
      kotlin,
      /AsyncFunction\("scanPages"\)[^]*?\}\.runOnQueue\(Queues\.MAIN\)/,
      `${kotlinCore}/functions/BaseAsyncFunctionComponent.kt`,
      /fun runOnQueue\(queue: Queues\)/,
    ],
    [
      'iOS: the document camera shown over the app’s current screen',
      swift,
      /self\.appContext\?\.utilities\?\.currentViewController\(\)/,
      'ios/Utilities/Utilities.swift',
      /public func currentViewController\(\) -> UIViewController\?/,
    ],
    [
      'iOS: the page filter on the module’s own queue too',
      swift,
      /AsyncFunction\("filter"\)[^]*?\}\.runOnQueue\(pagesQueue\)/,
      'ios/Core/Functions/AsyncFunctionDefinition.swift',
      /public func runOnQueue\(_ queue: DispatchQueue\?\) -> Self/,
    ],
  ])('%s', (_label, source, used, declaredIn, declaration) => {
    // The first check fails when the module's code changes, the second when the library's does.
    // Both are needed, as a declaration alone does not show that the module uses it.
    expect(source()).toMatch(used);
    expect(core(declaredIn)).toMatch(declaration);
  });
});

// The module's PDF pages against the platforms' renderers: the calls it makes, as their SDKs name
// them, and (iOS) every system framework its Swift files import linked by its pod.
describe('the page-image module on the platforms’ PDF renderers', () => {
  // Read while the tests are collected, which works because the file comes from the project and
  // not from the scratch copy, which does not exist yet at that point.
  const kotlin = readFileSync(
    path.join(root, 'modules/document-pages/android/src/main/java/dk/quorvel/documentpages/DocumentPagesModule.kt'),
    'utf8',
  );
  const swift = readFileSync(path.join(root, 'modules/document-pages/ios/DocumentPagesModule.swift'), 'utf8');

  test('Android: PdfRenderer over a read-only descriptor of the address, a page at a time, white paper under each', () => {
    expect(kotlin).toMatch(/^import android\.graphics\.pdf\.PdfRenderer$/m);
    expect(kotlin).toContain('context.contentResolver.openFileDescriptor(address, "r")');
    // A password-protected file throws SecurityException from the constructor; a damaged one IOException.
    expect(kotlin).toMatch(/PdfRenderer\(descriptor\)\s*\} catch \(error: SecurityException\) \{[^}]*PdfEncryptedException/);
    // PdfRenderer allows only one open page at a time. The use block closes each page, also when
    // drawing throws, before the next one is opened.
    expect(kotlin).toMatch(/renderer\.openPage\(index\)\.use \{/);
    // The order counts: the renderer draws on top of what the bitmap holds and paints no paper of
    // its own. Without white underneath, the unprinted parts of a page would stay transparent and
    // could turn black in a format without transparency.
    expect(kotlin).toMatch(
      /bitmap\.eraseColor\(android\.graphics\.Color\.WHITE\)\s*page\.render\(bitmap, null, null, PdfRenderer\.Page\.RENDER_MODE_FOR_DISPLAY\)/,
    );
    expect(kotlin).toMatch(/renderer\.close\(\)/);
  });

  test('iOS: PDFKit, a locked document refused, each page drawn into a bitmap context of its size', () => {
    expect(swift).toMatch(/^import PDFKit$/m);
    expect(swift).toContain('PDFDocument(url: PageImages.fileURL(uri))');
    // PDFKit opens a password-protected file without an error and reports it as locked, so it has
    // to be asked. This is the counterpart of the SecurityException on Android, and both end in
    // the same exception name.
    expect(swift).toMatch(/if document\.isLocked \{\s*throw PdfEncryptedException\(uri\)/);
    expect(swift).toContain('page.draw(with: .cropBox, to: context)');
    const folder = path.join(root, 'modules/document-pages/ios');
    // All Swift files of the pod are joined, because an import in any of them needs its framework
    // linked.
    const sources = readdirSync(folder)
      .filter((name) => name.endsWith('.swift'))
      .map((name) => readFileSync(path.join(folder, name), 'utf8'))
      .join('\n');
    // The set removes repeats across files. ExpoModulesCore is a pod and not a system framework,
    // and Foundation is left out of the comparison.
    const imported = [...new Set([...sources.matchAll(/^import (\w+)$/gm)].map((m) => m[1]))].filter(
      (name) => name !== 'ExpoModulesCore' && name !== 'Foundation',
    );
    const podspec = readFileSync(path.join(root, 'modules/document-pages/ios/DocumentPages.podspec'), 'utf8');
    const linked = [...(/s\.frameworks = (.+)$/m.exec(podspec)?.[1] ?? '').matchAll(/'(\w+)'/g)].map((m) => m[1]);
    // Compared both ways: an import without its framework in the podspec fails, and so does a
    // framework that no file imports any more. For example, s.frameworks = 'PDFKit', 'UIKit' gives
    // the two names to be matched with two imports.
    expect(linked.sort()).toEqual(imported.sort());
  });
});

// The camera's Scan button: the platforms' own document scanners, opened by the page-image module.
describe('the document scanner', () => {
  // Reads the scratch copy's module, so it may only be called from within a test.
  const moduleFile = (file: string) => readFileSync(path.join(scratch, 'modules', 'document-pages', file), 'utf8');
  const kotlin = () => moduleFile('android/src/main/java/dk/quorvel/documentpages/DocumentPagesModule.kt');

  test('Android: ML Kit’s document scanner from Play services, asked for whether Play services can give it', () => {
    // The whole line is matched, version included, so raising the dependency means changing this
    // line as well.
    expect(moduleFile('android/build.gradle')).toMatch(
      /^\s*implementation "com\.google\.android\.gms:play-services-mlkit-document-scanner:16\.0\.0"$/m,
    );
    expect(kotlin()).toMatch(
      /GoogleApiAvailability\.getInstance\(\)\.isGooglePlayServicesAvailable\(context\) == ConnectionResult\.SUCCESS/,
    );
    // The scanner is an activity of its own, which is started from the main thread; its answer
    // comes back later through the handler checked next. Results of other requests can reach that
    // handler too, so it compares the request code before anything else.
    expect(kotlin()).toMatch(/AsyncFunction\("scanPages"\)[^]*?\}\.runOnQueue\(Queues\.MAIN\)/);
    expect(kotlin()).toMatch(/OnActivityResult \{ _, payload ->\s*if \(payload\.requestCode != SCAN_REQUEST\)/);
  });

  // The permissions themselves are the Android block's (the camera's CAMERA stays the only one asked).
  test('Android: the scanner adds no manifest entry of the app’s own', () => {
    // Play services runs the scanner in its own process with its own camera access, so the app
    // needs no entry for it. The module has no manifest of its own either, through which Gradle's
    // merger could add one.
    expect(read('android/app/src/main/AndroidManifest.xml')).not.toMatch(/mlkit|documentscanner|vision/i);
    expect(existsSync(path.join(scratch, 'modules/document-pages/android/src/main/AndroidManifest.xml'))).toBe(false);
  });

  test('iOS: VisionKit’s document camera in the pod, asking with the camera’s reason', () => {
    // The pattern stays on one line, so VisionKit has to be in the frameworks list itself and not
    // just somewhere in the podspec.
    expect(moduleFile('ios/DocumentPages.podspec')).toMatch(/s\.frameworks = [^\n]*'VisionKit'/);
    const swift = moduleFile('ios/DocumentPagesModule.swift');
    expect(swift).toMatch(
      /Function\("scannerAvailable"\) \{ \(\) -> Bool in\s*return VNDocumentCameraViewController\.isSupported/,
    );
    // UIKit screens may only be presented on the main queue, unlike the page work, which runs on
    // the module's own.
    expect(swift).toMatch(/AsyncFunction\("scanPages"\)[^]*?\}\.runOnQueue\(\.main\)/);
    const infoPlist = plist.parse(read('ios/Bilagsbox/Info.plist')) as Record<string, unknown>;
    // iOS ends an app that opens the camera without this text, and the document camera is no
    // exception. The wording itself is compared in the Info.plist test.
    expect(infoPlist.NSCameraUsageDescription).toEqual(expect.any(String));
  });
});

describe('EAS profiles', () => {
  // The type names only the fields that the tests below read; the file may hold more.
  const eas = JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8')) as {
    cli: { appVersionSource?: string };
    build: Record<
      string,
      { developmentClient?: boolean; autoIncrement?: boolean; distribution?: string; env?: Record<string, string> }
    >;
  };

  test('development builds are development clients; the others are not', () => {
    // The profiles are compared as a list in the order of the file, so adding, renaming or moving
    // one fails. Comparing with true turns an absent flag into false.
    expect(Object.entries(eas.build).map(([name, profile]) => [name, profile.developmentClient === true])).toEqual([
      ['development', true],
      ['preview', false],
      ['production', false],
    ]);
  });

  // A store rejects a build number it has seen; EAS keeps the number and raises it per build.
  test('build numbers are kept by EAS and raised by each production build', () => {
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(eas.build.production?.autoIncrement).toBe(true);
  });

  // The bundle a release build embeds is shaken as the exports are (what androidStart.test.ts starts).
  test.each(['preview', 'production'])("%s builds bundle with the exports' optimizations", (name) => {
    // The profile may set further variables; those of the exports must be there with the same
    // values.
    expect(eas.build[name]?.env).toMatchObject(EXPORT_OPTIMIZATIONS);
  });
});

describe("the SDK's package versions", () => {
  test('`expo install --check` finds nothing to change; the one exclusion stays on the SDK line', async () => {
    const expo = path.join(root, 'node_modules', '.bin', 'expo');
    // Runs in the project and not in the scratch copy, since its own package.json is what is
    // checked. EXPO_NO_DOTENV keeps local .env files out. A non-zero exit rejects before the
    // output is looked at.
    const { stdout } = await run(expo, ['install', '--check'], { cwd: root, env: { ...env, EXPO_NO_DOTENV: '1' } });
    expect(stdout).toContain('Dependencies are up to date');
    // The SDK names ~57.0.23, which the registry never received: 57.0.22 is the newest of the line.
    const excluded = (
      JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { expo: { install: { exclude: string[] } } }
    ).expo.install.exclude;
    // Exact, so a second exclusion cannot slip in and hide a package from the check above. The
    // excluded package is compared by hand below.
    expect(excluded).toEqual(['expo-image-manipulator']);
    const expected = (
      JSON.parse(readFileSync(path.join(root, 'node_modules', 'expo', 'bundledNativeModules.json'), 'utf8')) as Record<
        string,
        string
      >
    )['expo-image-manipulator'];
    const installed = (
      JSON.parse(readFileSync(path.join(root, 'node_modules', 'expo-image-manipulator', 'package.json'), 'utf8')) as {
        version: string;
      }
    ).version;
    // Drops the tilde and keeps major and minor: ~57.0.23 and 57.0.22 both become 57.0 and are
    // equal, while 57.1.0 would become 57.1 and fail.
    const line = (version: string) => version.replace(/^~/, '').split('.').slice(0, 2).join('.');
    expect(line(installed)).toBe(line(expected!));
  }, 60000);
});

describe('Sentry upload', () => {
  // Made-up values. The token is distinctive so that it can be searched for in the finished
  // configuration.
  const sentry = { SENTRY_AUTH_TOKEN: 'sntrys_secret', SENTRY_ORG: 'quorvel', SENTRY_PROJECT: 'voucher' };

  // Evaluates app.config in this process, without running prebuild. The environment is replaced as
  // a whole, not added to, so Sentry settings of the machine cannot change the outcome. The
  // require sits inside the try so that the first load sees the replaced environment as well.
  function configWith(extra: Record<string, string>) {
    const saved = process.env;
    process.env = { ...PHONE_BUILD_SETTINGS, ...extra, NODE_ENV: 'test' };
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const makeConfig = require('../../../app.config').default as (context: object) => { plugins: unknown[] };
      return makeConfig({ config: {}, projectRoot: root });
    } finally {
      // Restored in finally, because the last test expects the call to throw and later code must
      // still find the real environment.
      process.env = saved;
    }
  }

  // A plugin with options is a pair of name and options, one without is a bare string. The search
  // is for the pair and gives undefined when there is none.
  const sentryPlugin = (plugins: unknown[]) => plugins.find((p) => Array.isArray(p) && p[0] === '@sentry/react-native');

  // The upload needs the token, and Sentry's own switch turns it off even when all credentials are
  // there. In the second row the server comes back with a slash at its end, so the expected value
  // is the normalised address and not the text as set.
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
    // Index 1 holds the options. Without the plugin the whole expression is undefined, which is
    // what the last two rows expect.
    expect(sentryPlugin(config.plugins)?.[1 as never]).toEqual(expected);
    // The token reaches the upload through the environment only, never the app's config.
    expect(JSON.stringify(config)).not.toContain('sntrys_secret');
  });

  test('a token without organisation or project stops the build naming the setting', () => {
    // The organisation is given and the project is not, so the message must name the one that is
    // absent. A token without the rest stops the build instead of quietly leaving the upload out.
    expect(() => configWith({ SENTRY_AUTH_TOKEN: 'sntrys_secret', SENTRY_ORG: 'quorvel' })).toThrow(
      /Build setting SENTRY_PROJECT /,
    );
  });
});
