// Settings of the Android and iOS shells, read by the Capacitor command-line tool at `cap sync`
// (see scripts/build-native.mjs). The tool is run through npx, so it is not a dependency here and
// its configuration type is not importable: the part that this file uses is declared below.

interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  backgroundColor?: string;
  server?: { cleartext?: boolean };
  android?: { allowMixedContent?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

/**
 * Plain HTTP to the service is for development only (a phone talking to a service on a computer of
 * the same network). It is allowed only when the sync is run with ALLOW_CLEARTEXT=1; release builds
 * keep the platforms' defaults, which refuse it.
 */
const allowCleartext = process.env['ALLOW_CLEARTEXT'] === '1';

const config: CapacitorConfig = {
  appId: 'ar.pindal.app',
  appName: 'Pindal',
  webDir: 'www',
  backgroundColor: '#ff0000',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

if (allowCleartext) {
  // Android: lets the system accept cleartext traffic, and lets the page (served over https://localhost)
  // call an http:// service.
  config.server = { cleartext: true };
  config.android = { allowMixedContent: true };
}

export default config;
