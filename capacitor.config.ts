// Capacitor's settings for the Android and iOS shells (`npm run movil` builds the web app and
// copies it into both projects).
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'es.piedrahielo.app',
  appName: 'Piedrahielo',
  webDir: 'dist',
  backgroundColor: '#080c12',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
    SplashScreen: { backgroundColor: '#080c12' },
  },
  // Swift Package Manager would otherwise take the plugin and the Firebase SDK for one package.
  experimental: { ios: { spm: { packageOptions: { '@capacitor-firebase/messaging': { symlink: true } } } } },
};

export default config;
