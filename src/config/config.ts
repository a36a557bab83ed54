// The configuration record of the running app and the flavour table, built once from the build
// settings that app.config.ts placed in `extra`.
import Constants from 'expo-constants';
import type { ImageSourcePropType } from 'react-native';

import type { BuildExtra, FlavourKey } from './buildSettings';
import { screenWidth } from '@/platform/display';

export interface FlavourConfig {
  primaryColor: string;
  authLogo: ImageSourcePropType;
  authLogoStyle: { width: number; height: number };
  dashboardUrl?: string;
  /**
   * Optional, and the pellinor entry leaves it out, so code reading it must handle undefined.
   */
  newsletterUrl?: string;
}

export interface ClientConfig {
  apiUrl: string;
  clientId: string;
  clientSecret: string;
  socketUrl: string;
  appConfig: FlavourConfig;
  version: string;
  albumName: string;
  reporterDsn: string;
}

/** The logo box of the sign-in screens: half by a fifth of the whole display's width (5:2). */
export function logoBoxFor(displayWidth: number): { width: number; height: number } {
  // A display 400 wide gives a box of 200 by 80.
  return { width: displayWidth / 2, height: displayWidth / 5 };
}

function makeFlavours(
  extra: Pick<BuildExtra, 'dashboardHost' | 'insecureLocal'>,
  displayWidth: number,
): Record<FlavourKey, FlavourConfig> {
  return {
    pellinor: {
      primaryColor: '#9bc31b',
      authLogo: require('../../logos/pellinor_logo.png'),
      authLogoStyle: logoBoxFor(displayWidth),
      dashboardUrl: `${extra.insecureLocal ? 'http' : 'https'}://${extra.dashboardHost}/Home/Page/`,
    },
  };
}

function readExtra(): BuildExtra {
  const extra = Constants.expoConfig?.extra as Partial<BuildExtra> | undefined;
  if (!extra?.flavour || !extra.apiUrl) {
    throw new Error('This build carries no build settings; rebuild it with the settings of README.md');
  }
  // Only `flavour` and `apiUrl` are tested above; for the other fields the cast relies on
  // readBuildSettings having checked them at build time.
  return extra as BuildExtra;
}

export function makeClientConfig(extra: BuildExtra, displayWidth: number): ClientConfig {
  const flavours = makeFlavours(extra, displayWidth);
  const appConfig = flavours[extra.flavour];
  // The flavour arrives as runtime data, so the compiler's check of the key does not cover it; a
  // name outside the table stops here.
  if (!appConfig) throw new Error(`Unknown flavour ${extra.flavour}`);
  return {
    apiUrl: extra.apiUrl,
    clientId: extra.clientId,
    clientSecret: extra.clientSecret,
    socketUrl: extra.socketUrl,
    appConfig,
    version: extra.versionName,
    albumName: extra.albumName,
    reporterDsn: extra.reporterDsn ?? '',
  };
}

/**
 * Evaluated on first import, so a failure throws there, and the logo box keeps the width read at
 * that moment.
 */
export const config: ClientConfig = makeClientConfig(readExtra(), screenWidth());
