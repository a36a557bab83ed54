// The platform's splash screen, kept up until the session restore hides it.
import * as SplashScreen from 'expo-splash-screen';

export function keepSplashUp(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}
