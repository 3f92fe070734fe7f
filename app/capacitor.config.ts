// Read by the Capacitor CLI when the Android and iOS projects are added
// (`npx cap add android`, `npx cap add ios`; the CLI needs Node 22).
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'app.trelvo',
  appName: 'Trelvo',
  webDir: 'dist/app/browser',
  plugins: {
    // Requests go through the native HTTP stack and its cookie store, so the
    // session cookie works without cross-site cookies.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    // Start-up hides it once the app is set up.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
