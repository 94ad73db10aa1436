/*
 * Takes shareText through its three ways out: the native plugin, the browser's Web Share and the
 * file download. Each test sets up only the platform it needs, and the clean-up removes it again,
 * because the download is reached only when neither of the others is present.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { shareText } from "./share";

// The native plugin cannot run outside the shells; this stands in for its answers.
const nativeShare = vi.fn<(options: unknown) => Promise<object>>();
// Vitest moves this call above the imports, but the factory runs only when the plugin is first
// imported. shareText imports it on use, so nativeShare exists by then.
vi.mock("@capacitor/share", () => ({ Share: { share: nativeShare } }));

const shared = {
  title: "Corvane: My Notes",
  text: "Grâce ✓\n> note\n",
  fileName: "corvane-notes.txt",
};

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // All native tests share this mock; calls left over from one would break the exactly-once count
  // of the next.
  nativeShare.mockReset();
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
  delete (navigator as { share?: unknown }).share;
});

function inNativeShell(): void {
  (globalThis as { Capacitor?: unknown }).Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => "android",
  };
}

function withWebShare(share: (data: ShareData) => Promise<void>): void {
  // Without configurable, the delete in the clean-up would throw and the share function would stay
  // for later tests.
  Object.defineProperty(navigator, "share", { value: share, configurable: true });
}

describe("sharing a text", () => {
  it.each([
    ["opens the share sheet", () => Promise.resolve({}), "shared"],
    [
      "takes a dismissed sheet as cancelled",
      () => Promise.reject(new Error("Share canceled")),
      "cancelled",
    ],
  ] as const)("in the native shell %s", async (_name, answer, outcome) => {
    inNativeShell();
    nativeShare.mockImplementation(answer);
    await expect(shareText(shared)).resolves.toBe(outcome);
    expect(nativeShare).toHaveBeenCalledExactlyOnceWith({
      title: shared.title,
      text: shared.text,
      dialogTitle: shared.title,
    });
  });

  it("in the native shell rejects any other failure", async () => {
    inNativeShell();
    // Holds no "cancel", so shareText must pass the error on; "Share canceled" above matches the
    // pattern and becomes an outcome.
    nativeShare.mockRejectedValue(new Error("No activity found"));
    await expect(shareText(shared)).rejects.toThrow("No activity found");
  });

  it.each([
    ["shared", undefined],
    ["cancelled", new DOMException("dismissed", "AbortError")],
  ] as const)("with Web Share resolves %s", async (outcome, error) => {
    // Here the error's name decides, not its message: "dismissed" with the name AbortError still
    // counts as cancelled.
    const share = vi.fn((_data: ShareData) => (error ? Promise.reject(error) : Promise.resolve()));
    withWebShare(share);
    await expect(shareText(shared)).resolves.toBe(outcome);
    expect(share).toHaveBeenCalledExactlyOnceWith({ title: shared.title, text: shared.text });
  });

  it("with Web Share rejects a failure that is not a cancel", async () => {
    withWebShare(() => Promise.reject(new DOMException("denied", "NotAllowedError")));
    await expect(shareText(shared)).rejects.toThrow("denied");
  });

  it("without a share sheet saves the text as a UTF-8 file", async () => {
    // shareText resolves only with "saved", so the Blob has to be caught where its address is
    // made.
    let blob: Blob | undefined;
    vi.spyOn(URL, "createObjectURL").mockImplementation((made) => {
      blob = made as Blob;
      return "blob:notes";
    });
    const clicked: HTMLAnchorElement[] = [];
    // A plain function rather than an arrow, so that this is the link being clicked. The link is
    // never put in the document and could not be looked up there.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this);
    });
    await expect(shareText(shared)).resolves.toBe("saved");
    expect(clicked.map((link) => [link.download, link.getAttribute("href")])).toEqual([
      ["corvane-notes.txt", "blob:notes"],
    ]);
    expect(blob?.type).toBe("text/plain;charset=utf-8");
    // The text holds "â" and "✓", which take several bytes in UTF-8, so a wrong encoding would
    // show here.
    expect(new TextDecoder().decode(await blob?.arrayBuffer())).toBe(shared.text);
  });
});
