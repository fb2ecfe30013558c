import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zel.order',
  appName: '订货',
  webDir: 'dist',
  plugins: {
    CapacitorUpdater: {
      // The app checks, verifies and installs updates itself.
      autoUpdate: false,
    },
  },
};

export default config;
