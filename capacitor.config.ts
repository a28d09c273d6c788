/*
 * Gives Capacitor the app's id and name and packages dist's contents.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.marvolenta.app',
  appName: 'Marvolenta',
  webDir: 'dist',
};

export default config;
