// The part of the CLI's CapacitorConfig this app sets. The CLI itself is installed on demand
// (tools/android/capacitorCli.ts), so its types are not among the project's dependencies.
export interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: string; allowNavigation?: string[]; cleartext?: boolean; url?: string };
  android?: { allowMixedContent?: boolean; captureInput?: boolean; webContentsDebuggingEnabled?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

// The Android app: the device build (npm run android) inside a WebView that Capacitor serves
// from an https origin of its own, so wasm, the database and the fonts load as on a web server.
const config: CapacitorConfig = {
  appId: 'school.varosa.workbook',
  appName: 'مدرسة فاروسا',
  webDir: 'build/device',
  // Everything the app shows ships inside it: the WebView never navigates anywhere else, and
  // an https page loads nothing over plain http.
  server: { androidScheme: 'https' },
  android: {
    allowMixedContent: false,
    // webContentsDebuggingEnabled stays unset: Capacitor then follows the build type, so the
    // WebView can be inspected in debug builds only.
    captureInput: false,
  },
  plugins: {
    SplashScreen: { launchAutoHide: true, launchShowDuration: 0, backgroundColor: '#f9f5ec' },
    Keyboard: { resizeOnFullScreen: true },
    CapacitorSQLite: { androidIsEncryption: false },
  },
};

export default config;
