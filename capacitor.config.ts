import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quelvo.app',
  appName: 'Quelvo',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    // The background location plugin keeps receiving fixes after five minutes in the background only
    // over the legacy bridge.
    useLegacyBridge: true,
  },
};

export default config;
