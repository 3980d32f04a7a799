import { startEngineAhead } from './platform/web/engineHeadStart';

// The one place that knows the host. The device build (vite --mode device) is what the Android
// app ships, and runs on Capacitor; every other build is the browser's. The mode is fixed at
// build time and the other host's branch is dropped, so each bundle holds only its own code.
if (import.meta.env.MODE === 'device') {
  void import('./app/capacitorApplication').then((m) => m.startCapacitorApplication());
} else {
  // The SQLite engine and its loader are in the entry's own small bundle, so they start before
  // the app's code has arrived.
  startEngineAhead();
  void import('./app/webApplication').then((m) => m.startWebApplication());
}
