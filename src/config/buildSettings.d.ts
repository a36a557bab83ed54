export declare const FLAVOUR_KEYS: readonly ['pellinor'];
export type FlavourKey = (typeof FLAVOUR_KEYS)[number];

export interface BuildExtra {
  flavour: FlavourKey;
  apiUrl: string;
  socketUrl: string;
  clientId: string;
  clientSecret: string;
  reporterDsn: string;
  versionName: string;
  albumName: string;
  dashboardHost: string;
  /** Plain http for the dashboard too, in a local build against a loopback service. */
  insecureLocal: boolean;
}

/** Sentry organisation and project of the release upload; the token stays in SENTRY_AUTH_TOKEN. */
export interface SentryUpload {
  organization: string;
  project: string;
  url?: string;
}

export interface BuildSettings {
  appName: string;
  versionName: string;
  /** Android versionCode and iOS CFBundleVersion (BUILD_NUMBER). */
  buildNumber: number;
  /** Null: release builds upload nothing to Sentry. */
  sentryUpload: SentryUpload | null;
  /** EAS_PROJECT_ID: the EAS project of cloud builds, or null. */
  easProjectId: string | null;
  extra: BuildExtra;
}

export declare class BuildSettingError extends Error {
  constructor(setting: string, problem: string);
}

export declare function readBuildSettings(env: Record<string, string | undefined>): BuildSettings;
