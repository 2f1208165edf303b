import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tarvo',
  appName: '청봉운송',
  webDir: 'dist',
};

export default config;
