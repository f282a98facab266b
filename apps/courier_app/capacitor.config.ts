import type { CapacitorConfig } from '@capacitor/cli';

const packageId = 'com.nadiro.hamlo.courier';

const config: CapacitorConfig = {
  appId: packageId,
  // The launcher label is the app's title in its default language.
  appName: 'هملو — مندوب',
  webDir: 'dist',
  backgroundColor: '#FAFAF9',
  android: {
    // Map tile servers ask clients to identify themselves; the WebView's requests carry this.
    appendUserAgent: packageId,
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
};

export default config;
