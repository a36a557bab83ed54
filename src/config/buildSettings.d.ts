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

export interface BuildSettings {
  appName: string;
  versionName: string;
  extra: BuildExtra;
}

export declare class BuildSettingError extends Error {
  constructor(setting: string, problem: string);
}

export declare function readBuildSettings(env: Record<string, string | undefined>): BuildSettings;
