import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

// The app's blue: status bar and launch screen match the icon.
const brand = '#3880ff';

const config: CapacitorConfig = {
  appId: 'com.zel.order',
  appName: '订货',
  webDir: 'dist',
  // Bridge calls are logged with their arguments (the login form, the stored password).
  loggingBehavior: 'none',
  server: {
    // The page stays a secure https:// origin (Web Crypto, stable storage); http:// back-office
    // pictures are then mixed content, which `allowMixedContent` lets load.
    androidScheme: 'https',
  },
  android: {
    // Pictures of an http:// back office load in the https:// page; calls go through native
    // HTTP, which the network security config lets use cleartext.
    allowMixedContent: true,
    // Without the theme's edge-to-edge opt-out (Android 15+), the web view is kept clear of the
    // system bars.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    CapacitorUpdater: {
      // The app checks, verifies and installs updates itself, against the configured back office.
      autoUpdate: false,
      // No update checks, channel calls or statistics to the plug-in vendor's servers.
      updateUrl: '',
      channelUrl: '',
      statsUrl: '',
    },
    StatusBar: {
      // Beside the web view, not over it: the screens draw no safe areas of their own.
      overlaysWebView: false,
      backgroundColor: brand,
      // Light text on the blue bar.
      style: 'DARK',
    },
    SplashScreen: {
      // The app hides it once the login screen is on show.
      launchAutoHide: false,
      backgroundColor: brand,
      showSpinner: false,
    },
    Keyboard: {
      // iOS: the web view shrinks above the keyboard, so the focused field stays in view.
      resize: KeyboardResize.Native,
      // Android: the same should the page ever run edge to edge, where adjustResize alone no
      // longer shrinks it.
      resizeOnFullScreen: true,
    },
  },
};

export default config;
