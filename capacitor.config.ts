// Android build settings for `npx cap add android` / `npx cap sync android`. The Capacitor CLI
// needs Node 22+, so it is not a dependency here; this file keeps to the shape it reads.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
  server?: { cleartext?: boolean; androidScheme?: string };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'com.Varnelokitra.tolimar',
  appName: 'Kerpaton Mobil',
  webDir: 'dist',
  android: { allowMixedContent: false },
  // No cleartext traffic: the two hosts are reached over https only.
  server: { cleartext: false, androidScheme: 'https' },
  plugins: {
    // Native HTTP, so the school's hosts need no CORS headers for the app.
    CapacitorHttp: { enabled: true },
    LocalNotifications: { sound: 'efekt1' },
  },
};

export default config;
