// The content security policy of the real server, as the browser enforces it: what the app
// reaches under its settings, defaults included, is let through and nothing is refused.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { newContext, transitionsSettled } from "./helpers";
import { startServer } from "./server";

/**
 * Read once when the module loads; every outside address ending in .jpg is answered with these
 * bytes.
 */
const picture = readFileSync(resolve(import.meta.dirname, "../content/images/hero-6.jpg"));

let child: ChildProcess | undefined;
let dataDir = "";
let context: BrowserContext | undefined;
// The page goes first, then the server it talks to, and last the directory that server was given.
// Each variable is reset so that a test failing halfway through `serve` leaves nothing stale for
// the next clean-up.
afterEach(async () => {
  await context?.close();
  context = undefined;
  child?.kill("SIGTERM");
  child = undefined;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = "";
});

/**
 * The two lists complement each other: a request that was let through shows up in `fetched`, one
 * the policy stopped only in `refused`. The tests check both.
 */
interface Watched {
  page: Page;
  url: string;
  /** Every outside address the browser actually asked for. */
  fetched: string[];
  /** The policy's refusals, as directive and address. */
  refused: () => Promise<string[]>;
}

/** A real server of its own with these settings ("" leaves a setting out), and a page on it. */
async function serve(env: Record<string, string>): Promise<Watched> {
  // A fresh directory for each server keeps data from passing between tests.
  dataDir = mkdtempSync(join(tmpdir(), "corvane-policy-"));
  const started = await startServer(dataDir, env);
  child = started.child;
  context = await newContext();
  // Init scripts run before the page's own scripts, so refusals during the first load are caught
  // too. They run again in every new document, which starts a new list.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { refused: string[] }).refused = seen;
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  const fetched: string[] = [];
  // A refused address never gets here: the browser stops it before any request is made.
  await context.route(
    (url) => url.hostname !== "127.0.0.1",
    async (route) => {
      const address = route.request().url();
      // Recorded before the answer is sent, so an address is already listed when its picture
      // finishes loading.
      fetched.push(address);
      const { pathname } = new URL(address);
      if (pathname.endsWith(".jpg")) {
        await route.fulfill({ status: 200, contentType: "image/jpeg", body: picture });
      } else if (pathname.endsWith(".css")) {
        await route.fulfill({
          status: 200,
          contentType: "text/css",
          body: `@font-face { font-family: "Kit"; src: url("/kit/kit.woff2") format("woff2"); }
                 body { font-family: "Kit", sans-serif; }`,
        });
      } else if (pathname.endsWith(".woff2")) {
        // A 404 is enough, since the test only asks whether the font request got past the policy.
        await route.fulfill({ status: 404, body: "" });
      } else {
        // Whatever is left is answered as a JSON-RPC call, echoing the caller's id, or 0 without a
        // body. The page's origin differs from the server's, so without the CORS headers the
        // browser would withhold the answer from the app.
        const body = route.request().postDataJSON() as { id: number } | null;
        await route.fulfill({
          status: 200,
          contentType: "application/json",
          headers: {
            "access-control-allow-origin": "*",
            "access-control-allow-headers": "content-type",
          },
          body: JSON.stringify({
            jsonrpc: "2.0",
            id: body?.id ?? 0,
            result: { content: JSON.stringify({ Success: false, Message: "No." }) },
          }),
        });
      }
    },
  );
  const page = await context.newPage();
  // An open dialog blocks the page, and with a listener attached Playwright leaves closing it to
  // the listener. The catch covers a page that closes before the dialog is accepted.
  page.on("dialog", (dialog) => void dialog.accept().catch(() => undefined));
  return {
    page,
    url: started.url,
    fetched,
    // Reads the list of the document loaded at the time of the call.
    refused: () => page.evaluate(() => (window as unknown as { refused: string[] }).refused),
  };
}

/** Waits until the picture has loaded or failed, and tells whether it shows. */
async function shown(page: Page, selector: string): Promise<boolean> {
  // Waits for "attached" and not for visible, because a failed picture may be hidden and would
  // never count as visible.
  const image = page.locator(selector).first();
  await image.waitFor({ state: "attached" });
  // A picture that has already finished fires no further event, so `complete` is checked before
  // listening. Both outcomes end the wait; the return value below tells them apart.
  await image.evaluate(
    (i: HTMLImageElement) =>
      i.complete ||
      new Promise((done) => {
        i.addEventListener("load", done, { once: true });
        i.addEventListener("error", done, { once: true });
      }),
  );
  return image.evaluate((i: HTMLImageElement) => i.naturalWidth > 0);
}

describe("the content security policy in the browser", () => {
  it("with default settings lets the placeholder pictures in from the maker's site", async () => {
    const { page, url, fetched, refused } = await serve({
      MAKER_SITE_URL: "",
      PICTURE_BASE_URL: "",
    });
    await page.goto(`${url}/home`);
    expect(await shown(page, ".home-picture img")).toBe(true);
    await page.goto(`${url}/episodes`);
    await page.locator(".episode-entry").first().waitFor();
    await transitionsSettled(page);
    expect(await shown(page, ".episode-1 .entry-picture img")).toBe(true);
    // The home page asks for episode 6 and the list for episode 1, so both pages are shown to use
    // the default address.
    expect(fetched).toContain("https://corvane.example/media/episodes/episode-6.jpg");
    expect(fetched).toContain("https://corvane.example/media/episodes/episode-1.jpg");
    expect(await refused()).toEqual([]);
  });

  it("with each setting given lets in its pictures, font kit, fonts and server calls", async () => {
    const { page, url, fetched, refused } = await serve({
      MAKER_SITE_URL: "https://maker.corvane.test",
      PICTURE_BASE_URL: "https://pictures.corvane.test/p",
      FONT_KIT_URL: "https://fonts.corvane.test/kit/kit.css",
      SERVER_URL: "https://api.corvane.test",
    });
    await page.goto(`${url}/home`);
    expect(await shown(page, ".home-picture img")).toBe(true);
    await page.waitForFunction(() => document.documentElement.classList.contains("fonts-loaded"));
    // Polled because the font request runs separately from the class set on the document; the same
    // array is read again as it grows.
    await expect.poll(() => fetched).toContain("https://fonts.corvane.test/kit/kit.woff2");

    await page.goto(`${url}/login`);
    await page.locator(".account-card").waitFor();
    await page.locator("#username").fill("ann@example.org");
    await page.locator("#password").fill("a long enough password");
    await page.locator("button.login").click();
    await expect.poll(() => fetched).toContain("https://api.corvane.test/rpc");
    expect(fetched).toContain("https://pictures.corvane.test/p/episode-6.jpg");
    expect(await refused()).toEqual([]);
  });
});
