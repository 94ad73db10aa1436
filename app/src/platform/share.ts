import { isNativePlatform } from "./native";

export interface SharedText {
  title: string;
  text: string;
  /** The file a browser without a share sheet saves the text as. */
  fileName: string;
}

/** "saved": the browser downloaded the text as a file instead. */
export type ShareOutcome = "shared" | "cancelled" | "saved";

// Both native plugins reject a dismissed sheet with this message.
const NATIVE_CANCEL = /cancel/i;

/**
 * Takes a text off the device: the system share sheet in the native shells, the Web Share
 * API where the browser has it, otherwise a download of a UTF-8 file. Resolves with what
 * happened; a dismissed sheet is "cancelled", any other failure rejects. In a browser, call
 * it straight from the tap: the share sheet needs the tap's user activation.
 */
export async function shareText(shared: SharedText): Promise<ShareOutcome> {
  if (isNativePlatform()) {
    const { Share } = await import("@capacitor/share");
    try {
      await Share.share({ title: shared.title, text: shared.text, dialogTitle: shared.title });
      return "shared";
    } catch (error) {
      if (NATIVE_CANCEL.test(error instanceof Error ? error.message : String(error))) {
        return "cancelled";
      }
      throw error;
    }
  }
  const data = { title: shared.title, text: shared.text };
  // Older engines have share without canShare.
  const canShare = "canShare" in navigator ? navigator.canShare(data) : true;
  if ("share" in navigator && canShare) {
    try {
      await navigator.share(data);
      return "shared";
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
      throw error;
    }
  }
  downloadText(shared.text, shared.fileName);
  return "saved";
}

function downloadText(text: string, fileName: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: "text/plain;charset=utf-8" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  // Not in the document, so the app's own link handling never sees the click.
  link.click();
  // Late enough for the browser to have started the download.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
