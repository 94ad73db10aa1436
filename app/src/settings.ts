import { DEFAULT_MAKER_SITE_URL, DEFAULT_PICTURE_PATH } from "../../contract/contract";
import { isNativePlatform } from "./platform/native";

export interface Settings {
  /** The maker's server; `call` posts to `${serverUrl}/rpc`. */
  serverUrl: string;
  /** The maker's web site: Buy/Rent target, "/contact/" and "/extended-interviews/". */
  makerSiteUrl: string;
  /** The Bible passage site whose "/passage/" page the guide's references open. */
  bibleSiteUrl: string;
  /** Style sheet of the hosted web-font kit; empty for none. */
  fontKitUrl: string;
  /** Where the placeholder pages' remote pictures live. */
  pictureBaseUrl: string;
}

function envValue(name: string): string | undefined {
  const value = (import.meta.env as Record<string, unknown>)[name];
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** Values the reference server writes into index.html when it serves the app. */
function injectedSettings(): Partial<Settings> {
  if (typeof document === "undefined") return {};
  const text = document.getElementById("corvane-settings")?.textContent;
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null) return {};
    const result: Partial<Settings> = {};
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === "string" && value !== "")
        (result as Record<string, string>)[key] = value;
    }
    return result;
  } catch {
    return {};
  }
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

function isLoopback(url: URL): boolean {
  return ["localhost", "127.0.0.1", "[::1]"].includes(url.hostname);
}

/**
 * The calls carry passwords: a native build must be given an https server; plain http is
 * allowed on loopback only. A refused address leaves the server unreachable, not insecure.
 */
export function serverUrlAllowed(serverUrl: string, native = isNativePlatform()): boolean {
  let url: URL;
  try {
    url = new URL(serverUrl);
  } catch {
    return false;
  }
  if (url.protocol === "https:") return true;
  if (url.protocol !== "http:") return false;
  return !native || isLoopback(url);
}

export function loadSettings(): Settings {
  const injected = injectedSettings();
  const origin = typeof location === "undefined" ? "" : location.origin;
  const makerSiteUrl = stripSlash(
    injected.makerSiteUrl ?? envValue("CORVANE_MAKER_SITE_URL") ?? DEFAULT_MAKER_SITE_URL,
  );
  return {
    serverUrl: stripSlash(injected.serverUrl ?? envValue("CORVANE_SERVER_URL") ?? origin),
    makerSiteUrl,
    bibleSiteUrl: stripSlash(
      injected.bibleSiteUrl ?? envValue("CORVANE_BIBLE_SITE_URL") ?? "https://www.biblegateway.com",
    ),
    fontKitUrl: injected.fontKitUrl ?? envValue("CORVANE_FONT_KIT_URL") ?? "",
    pictureBaseUrl: stripSlash(
      injected.pictureBaseUrl ??
        envValue("CORVANE_PICTURE_BASE_URL") ??
        `${makerSiteUrl}${DEFAULT_PICTURE_PATH}`,
    ),
  };
}

export const settings: Settings = loadSettings();
