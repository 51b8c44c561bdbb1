/*
 * Tells Capacitor how to wrap `dist` as an app.
 */
import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The splash stays up until app code hides it.
 */
const config: CapacitorConfig = {
  appId: 'com.liganghui.app',
  appName: '砺岗汇',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resize: 'none' },
  },
};

export default config;
