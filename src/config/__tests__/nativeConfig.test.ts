/**
 * @jest-environment node
 */
// The Android manifest that the build's config plugins produce: backup is off, and the backup and
// device-transfer rules leave the secure store's file out, so a restored or migrated device never
// holds a token that its keystore cannot decrypt. Read with Expo's own introspection of app.config.ts.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..', '..');

const buildSettings = {
  ENV: 'pellinor',
  VERSION_NAME_ENV: '1.2.3',
  APP_NAME_ANDROID: 'Quorvel',
  API_HOST: 'api.example.com',
  OAUTH_CLIENT_ID: 'a'.repeat(32),
  OAUTH_CLIENT_SECRET: 'b'.repeat(48),
  DASHBOARD_HOST: 'portal.example.com',
};

interface ManifestApplication {
  $: Record<string, string>;
}

function introspectedApplication(): Record<string, string> {
  const output = execFileSync(path.join(root, 'node_modules', '.bin', 'expo'), ['config', '--type', 'introspect', '--json'], {
    cwd: root,
    env: { ...process.env, ...buildSettings, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const introspected = JSON.parse(output) as {
    _internal: { modResults: { android: { manifest: { manifest: { application: ManifestApplication[] } } } } };
  };
  return introspected._internal.modResults.android.manifest.manifest.application[0].$;
}

/** The `<exclude>` and `<include>` lines of one section of a backup rules file. */
function section(xml: string, name: string): string[] {
  const body = new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(xml)?.[1] ?? '';
  return body.match(/<(?:include|exclude)[^>]*\/>/g) ?? [];
}

test('Android: backup off, and the backup and transfer rules leave the secure store out', () => {
  const application = introspectedApplication();
  expect(application['android:allowBackup']).toBe('false');

  // Android 12+ still moves app data device to device with backup off; these rules govern that.
  expect(application['android:dataExtractionRules']).toBe('@xml/secure_store_data_extraction_rules');
  expect(application['android:fullBackupContent']).toBe('@xml/secure_store_backup_rules');
  const res = path.join(root, 'node_modules', 'expo-secure-store', 'android', 'src', 'main', 'res', 'xml');
  const excluded = '<exclude domain="sharedpref" path="SecureStore"/>';
  const extraction = readFileSync(path.join(res, 'secure_store_data_extraction_rules.xml'), 'utf8');
  expect(section(extraction, 'cloud-backup')).toContain(excluded);
  expect(section(extraction, 'device-transfer')).toContain(excluded);
  expect(section(readFileSync(path.join(res, 'secure_store_backup_rules.xml'), 'utf8'), 'full-backup-content')).toContain(
    excluded,
  );
}, 60000);
