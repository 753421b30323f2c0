import type { CapacitorConfig } from '@capacitor/cli';

// Android build settings, read by `npx cap sync android` (npm run android:sync).
const config: CapacitorConfig = {
  appId: 'com.Varnelokitra.tolimar',
  appName: 'Kerpaton Mobil',
  webDir: 'dist',
  android: { allowMixedContent: false },
  // No cleartext traffic: the two hosts are reached over https only.
  server: { cleartext: false, androidScheme: 'https' },
  plugins: {
    // The terminal's requests call the native client themselves (CapacitorNativeHttp), with their
    // time limits; the bridge's replacement of fetch would drop both the limits and abort signals.
    CapacitorHttp: { enabled: false },
    LocalNotifications: { sound: 'efekt1' },
  },
};

export default config;
