import type { CapacitorConfig } from '@capacitor/cli';

// A phone build against a local backend over plain HTTP (see scripts/android_sync.mjs) serves the
// app itself as http://localhost, so its calls to that backend are not blocked as mixed content.
const plainDeviceBackend = /^http:\/\//i.test((process.env.TOLVANA_DEVICE_BACKEND ?? '').trim());

const config: CapacitorConfig = {
  appId: 'com.tolvana.provider',
  appName: 'تولفانا',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
  ...(plainDeviceBackend ? { server: { androidScheme: 'http' } } : {}),
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_launcher',
      iconColor: '#539DF3',
    },
    FirebaseMessaging: {
      presentationOptions: ['alert', 'badge', 'sound'],
    },
  },
};

export default config;
