import type { CapacitorConfig } from '@capacitor/cli';

// The Android project under android/ is generated from this file and the web build by
// `npm run android:sync`; each firm's application id and name are its product flavour there.
const config: CapacitorConfig = {
  appId: 'com.tarvo',
  appName: '청봉운송',
  webDir: 'dist',
  plugins: {
    // The app hides the splash once its first screen is drawn; this is only the upper bound.
    SplashScreen: { launchShowDuration: 10_000, launchAutoHide: true },
  },
};

export default config;
