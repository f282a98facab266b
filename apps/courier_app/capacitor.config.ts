/**
 * The part of the Capacitor CLI's configuration this app sets. The CLI needs Node 22 and is not
 * installed with the project (the Android sync fetches it), so its own type is not at hand.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  backgroundColor?: string;
  android?: { appendUserAgent?: string; allowMixedContent?: boolean; useLegacyBridge?: boolean };
  server?: { androidScheme?: 'http' | 'https'; cleartext?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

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
    // Answers from the native side keep reaching a page in the background past five minutes,
    // as the background geolocation plugin needs (its watcher's positions arrive this way).
    useLegacyBridge: true,
  },
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_stat_hamlo',
      iconColor: '#1B813E',
    },
  },
};

export default config;
