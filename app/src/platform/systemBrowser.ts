import { isNativePlatform } from "./native";

/** Opens an address outside the app: the system browser natively, one new window in a browser. */
export async function openInSystemBrowser(url: string): Promise<void> {
  if (isNativePlatform()) {
    const { Browser } = await import("@capacitor/browser");
    await Browser.open({ url });
    return;
  }
  window.open(url, "_blank", "noopener");
}
