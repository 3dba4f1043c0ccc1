import type { CapacitorConfig } from '@capacitor/cli'

// The Android and iOS shells. Their pages come from the phone (`npm run shell:sync` builds them
// into dist-shell and copies them into android/ and ios/); the service is reached at the build's
// VITE_API_BASE_URL, which must list the shells' origins in its CORS_ORIGINS.
const config: CapacitorConfig = {
  appId: 'com.tovira.reader',
  appName: 'Tovira',
  webDir: 'dist-shell',
  // Android serves the pages from https://localhost (a secure context, so WebCrypto works);
  // iOS from capacitor://localhost.
  server: { androidScheme: 'https', iosScheme: 'capacitor' },
  plugins: {
    // The launch screen stays until the application has mounted its first page.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    // The title bar is white with dark text; the status bar above it matches.
    StatusBar: { style: 'LIGHT', backgroundColor: '#ffffff', overlaysWebView: false },
    Keyboard: { resize: 'none' },
  },
}

export default config
