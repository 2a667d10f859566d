// Capacitor's settings for the Android and iOS shells. Typed here rather than importing
// @capacitor/cli, which needs a newer Node than the rest of the toolchain.
interface ConfiguracionCapacitor {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: ConfiguracionCapacitor = {
  appId: 'es.piedrahielo.app',
  appName: 'Piedrahielo',
  webDir: 'dist',
  plugins: {
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
