/*
 * Tells Capacitor to package the web build in `dist` as a native app.
 */
import type { CapacitorConfig } from '@capacitor/cli';

/**
 * With `launchAutoHide` false, the splash stays until code hides it.
 */
const config: CapacitorConfig = {
  appId: 'es.ayuntamiento.orillasalsol',
  appName: 'Orillas al sol',
  webDir: 'dist',
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#4e8ef7',
    },
  },
};

export default config;
