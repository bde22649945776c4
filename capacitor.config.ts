/**
 * The native shells' configuration. The Capacitor CLI loads this in Node, so the app id, name and
 * liturgy transport come from the same VITE_ settings (and .env files) as the web build.
 */
import type { CapacitorConfig } from '@capacitor/cli';

import { nativeSettings } from './scripts/native_settings';

const settings = nativeSettings();

const config: CapacitorConfig = {
  appId: settings.appId,
  appName: settings.appName,
  webDir: 'dist',
  android: {
    // The shell serves the app over https://localhost; a plain-HTTP liturgy service would be
    // blocked as mixed content. Which hosts may use plain HTTP at all is decided by the network
    // security config that scripts/native_config.ts writes (only the liturgy host).
    allowMixedContent: settings.liturgyScheme === 'http',
  },
  plugins: {
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
