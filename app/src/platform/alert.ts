import { isNativePlatform } from "./native";

/** A modal alert showing one text; resolves when the user has dismissed it. */
export async function showAlert(message: string): Promise<void> {
  if (isNativePlatform()) {
    const { Dialog } = await import("@capacitor/dialog");
    await Dialog.alert({ message });
    return;
  }
  window.alert(message);
}
