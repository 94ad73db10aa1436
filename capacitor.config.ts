import type { CapacitorConfig } from "@capacitor/cli";

// The store identity is a setting: a maker's build sets CORVANE_APP_ID and CORVANE_APP_NAME.
const config: CapacitorConfig = {
  appId: process.env.CORVANE_APP_ID ?? "com.corvane.companion",
  appName: process.env.CORVANE_APP_NAME ?? "Corvane",
  webDir: "dist",
  // The app's own pages only; every outside address goes to the system browser.
  server: {
    androidScheme: "https",
    iosScheme: "capacitor",
    allowNavigation: [],
  },
  ios: {
    contentInset: "never",
    scrollEnabled: false,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    TextZoom: {},
  },
};

export default config;
