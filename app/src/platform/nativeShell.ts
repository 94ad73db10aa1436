import { isNativePlatform } from "./native";

/** Asks the browser to keep the notes when it runs short of space. */
export function requestPersistentStorage(
  storage: StorageManager | undefined = (globalThis.navigator as Navigator | undefined)?.storage,
): void {
  // Older browsers and some webviews have no storage manager at all.
  if (typeof storage?.persist !== "function") return;
  void storage
    .persisted()
    .then((already) => (already ? true : storage.persist()))
    .catch(() => false);
}

/**
 * What users expect of a phone app beyond the web core: the back button walks the app's
 * history and leaves the app from its first page, and text follows the system's size.
 */
export async function installNativeBehaviour(): Promise<void> {
  if (!isNativePlatform()) {
    requestPersistentStorage();
    return;
  }
  const { App } = await import("@capacitor/app");
  await App.addListener("backButton", ({ canGoBack }) => {
    if (canGoBack) history.back();
    else void App.exitApp();
  });
  try {
    const { TextZoom } = await import("@capacitor/text-zoom");
    const { value } = await TextZoom.getPreferred();
    await TextZoom.set({ value });
  } catch {
    // Without the system's preference the platform default stays.
  }
}
