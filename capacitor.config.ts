import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android and iOS shells around the production build in dist/. The CLI that reads this file lives in
 * tools/capacitor (it needs Node 24); run it through `npm run cap -- <command>`.
 */
const config: CapacitorConfig = {
  appId: 'com.valmoratv.app',
  appName: 'Valmora TV',
  webDir: 'dist',
  // Shown behind the page while it loads, and in the system bars' area where the WebView cannot draw there.
  backgroundColor: '#000000',
  server: {
    androidScheme: 'https',
    // Every address the app loads is https; the network security config forbids cleartext as well.
    cleartext: false,
    // A page of its own: on Android it is also where a too-old WebView is sent instead of the app.
    errorPath: 'webview-too-old.html',
  },
  android: {
    // Container-query units need Chromium 105 (inert needs 102).
    minWebViewVersion: 105,
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    App: {
      // Android's back key: the page switches the plugin's handler on once it listens (src/platform/systemBack.ts),
      // and until then the system's own back applies; on, with no listener, the handler swallows it at the start.
      disableBackButtonHandler: true,
    },
    SystemBars: {
      // Edge to edge: WebView 140 and later get the real safe-area insets through env(); older ones are
      // inset by the shell, with env() at 0.
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
    },
  },
};

export default config;
