// The flavour's logo, scaled to fit its box, at the top of the sign-in and password-reset screens.
import { Image } from 'react-native';

import { config } from '@/config/config';

export function AuthLogo() {
  const { authLogo, authLogoStyle } = config.appConfig;
  return (
    <Image
      testID="auth.logo.image"
      source={authLogo}
      style={authLogoStyle}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
    />
  );
}
