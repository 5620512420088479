import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tolvana.provider',
  appName: 'تولفانا',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
};

export default config;
