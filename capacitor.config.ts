import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quelvo.app',
  appName: 'Quelvo',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
};

export default config;
