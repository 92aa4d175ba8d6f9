import type { CapacitorConfig } from "@capacitor/cli";

// The web view's own fetch carries the cloud service's requests: the native HTTP bridge would
// re-encode JSON bodies and answers and lose the difference between 3 and 3.0.
const config: CapacitorConfig = {
  appId: process.env.VITE_PACKAGE_ID || "com.example.blotter",
  appName: "Blotter",
  webDir: "dist",
  android: { allowMixedContent: false },
  plugins: {
    CapacitorHttp: { enabled: false },
    LocalNotifications: { smallIcon: "ic_launcher" },
  },
};

export default config;
