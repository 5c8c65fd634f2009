// The native shells (Android and iOS) around the built app in dist/. Read by the Capacitor CLI on a build
// machine with Node 22 or later (see the README); this machine's Node 20 only carries the runtime packages,
// so the CLI's own type is spelled out here instead of imported.
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: 'https' | 'http'; iosScheme?: string; cleartext?: boolean };
  android?: { allowMixedContent?: boolean; webContentsDebuggingEnabled?: boolean };
  ios?: { contentInset?: 'automatic' | 'never' | 'always' | 'scrollableAxes'; limitsNavigationsToAppBoundDomains?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: ShellConfig = {
  appId: 'com.tillora.pos',
  appName: 'Tillora',
  webDir: 'dist',
  // The app's own files come from the shell (https://localhost on Android, capacitor://localhost on iOS);
  // the back office is reached over https only: no plain-text requests, no mixed content.
  server: { androidScheme: 'https', cleartext: false },
  android: { allowMixedContent: false, webContentsDebuggingEnabled: false },
  ios: { contentInset: 'never' },
  plugins: {
    StatusBar: { overlaysWebView: false, backgroundColor: '#165c9c', style: 'DARK' },
    BluetoothLe: {
      displayStrings: { scanning: 'Looking for printers...', cancel: 'Cancel', availableDevices: 'Printers', noDeviceFound: 'No printer found' },
    },
  },
};

export default config;
