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
  plugins: {
    CapacitorHttp: {
      // Google's web services are reached through CapacitorHttp's own calls (src/platform/google_http.ts),
      // which need no switch. Turned on, this would route every fetch of the page natively, the
      // back-end's and Firebase's included.
      enabled: false,
    },
  },
};

export default config;
