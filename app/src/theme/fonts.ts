import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';

// Called before anything is drawn, so the splash screen is still up.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

/**
 * Phones: the splash screen stays until Roboto is ready (or could not be read), and the app, drawn beneath it
 * meanwhile, draws again with it.
 */
export function useAppFont(): void {
  const [loaded, error] = useFonts({ Roboto: Roboto_400Regular });
  useEffect(() => {
    if (loaded || error) SplashScreen.hideAsync().catch(() => undefined);
  }, [loaded, error]);
}
