import type { CapacitorConfig } from "@capacitor/cli";

// The native shell around the web build in dist/ (`npm run build`, then `npx cap sync`).
const config: CapacitorConfig = {
  appId: "app.ombrel.dashboard",
  appName: "Ombrel",
  webDir: "dist",
  plugins: {
    // The app calls CapacitorHttp itself (src/platform/nativeHttp.ts); fetch and XMLHttpRequest stay the WebView's own.
    CapacitorHttp: { enabled: false },
    // document.cookie follows the native cookie store that CapacitorHttp and the web views share.
    CapacitorCookies: { enabled: true },
    // Light content on the app's dark top bar; the app styles it again once the device is ready.
    StatusBar: { style: "DARK", backgroundColor: "#161513", overlaysWebView: false },
  },
};

export default config;
