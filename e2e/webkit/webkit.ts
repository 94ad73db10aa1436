// What every WebKit test needs: WebKitGTK's own WebDriver, one per test file (it holds one
// session at a time), and a fresh browser session per test, pointed at the real server.
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, inject } from "vitest";
import { Key, remote } from "webdriverio";
import { freePort } from "../../server/src/testDatabases.js";
import { AXE_OFF, AXE_TAGS, markTarget, type Surface, type SurfaceOptions } from "../surface";
import { startNetwork, type Network } from "./network";

export const baseURL = inject("baseURL");

const BROWSERS = [
  process.env.WEBKIT_BROWSER ?? "",
  "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
  "/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
];

/** Debian's WebKitGTK browser, which its WebDriver starts for each session. */
function findBrowser(): string {
  for (const candidate of BROWSERS.filter(Boolean)) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // keep looking
    }
  }
  throw new Error("WebKitGTK's MiniBrowser not found: install Debian's webkit2gtk-driver");
}

const pause = (ms: number) => new Promise((resolveTimer) => setTimeout(resolveTimer, ms));

/** Polls `check` until it gives a truthy value, or fails with `what` after `timeout` ms. */
async function until<T>(
  what: string,
  check: () => Promise<T>,
  timeout = 10_000,
): Promise<NonNullable<T>> {
  const end = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > end) {
      throw new Error(
        `${what} did not happen in ${timeout} ms${last instanceof Error ? `: ${last.message}` : ""}`,
      );
    }
    await pause(50);
  }
}

interface Driver {
  child: ChildProcess;
  port: number;
  /** Where the browser saves what it downloads. */
  downloads: string;
}

/**
 * The browser's settings for one driver: its bar shrunk to a strip, so that a window can be
 * as narrow as a phone, and its downloads in a folder of the driver's own.
 */
function driverConfig(): { configHome: string; downloads: string } {
  const home = mkdtempSync(join(inject("dataDir"), "webkit-"));
  const configHome = join(home, "config");
  const downloads = join(home, "downloads");
  mkdirSync(join(configHome, "gtk-3.0"), { recursive: true });
  mkdirSync(downloads);
  writeFileSync(
    join(configHome, "gtk-3.0/gtk.css"),
    "* { min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; font-size: 1px; }\n",
  );
  writeFileSync(join(configHome, "user-dirs.dirs"), `XDG_DOWNLOAD_DIR="${downloads}"\n`);
  return { configHome, downloads };
}

async function startDriver(): Promise<Driver> {
  const { configHome, downloads } = driverConfig();
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const child = spawn("WebKitWebDriver", [`--port=${port}`], {
      env: { ...process.env, DISPLAY: inject("display"), XDG_CONFIG_HOME: configHome },
      stdio: "ignore",
    });
    const exited = new Promise<false>((resolveExit) =>
      child.once("exit", () => resolveExit(false)),
    );
    const ready = until(
      "WebKitWebDriver start",
      async () => (await fetch(`http://127.0.0.1:${port}/status`)).ok,
      10_000,
    ).catch(() => false);
    if (await Promise.race([ready, exited])) return { child, port, downloads };
    if (child.exitCode === null) child.kill("SIGTERM");
    if (attempt === 3)
      throw new Error("WebKitWebDriver would not start (install webkit2gtk-driver)");
  }
}

type Browser = Awaited<ReturnType<typeof remote>>;

interface AxeRunner {
  run(
    context: Document,
    options: { runOnly: { type: "tag"; values: string[] }; rules: Record<string, unknown> },
  ): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }>;
}

let axeText: Promise<string> | undefined;
const axeSource = () =>
  (axeText ??= readFile(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8"));

/** In the page: whether an element matching `selector` is drawn. */
function drawn(selector: string): boolean {
  const element = document.querySelector(selector);
  return (
    element !== null &&
    element.getClientRects().length > 0 &&
    getComputedStyle(element).visibility !== "hidden"
  );
}

/** One browser session: its windows share it, and WebDriver talks to one window at a time. */
interface Session {
  browser: Browser;
  driver: Driver;
  network: Network;
  /** The window the session's commands go to now. */
  current: string;
}

/** In the page: whether the element stays where it is over two frames (no slide or fade). */
function standsStill(selector: string): Promise<boolean> {
  const element = document.querySelector(selector);
  if (!element) return Promise.resolve(false);
  const before = element.getBoundingClientRect();
  return new Promise((resolveStill) => {
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const after = element.getBoundingClientRect();
        resolveStill(
          before.x === after.x &&
            before.y === after.y &&
            before.width === after.width &&
            before.height === after.height,
        );
      }),
    );
  });
}

function webkitSurface(session: Session, handle: string): Surface {
  const { browser, driver, network } = session;
  const run: Surface["run"] = (fn, arg) =>
    browser.execute(fn as (a: unknown) => never, arg as never);
  const target = async (selector: string, text?: string) =>
    until(`${selector}${text ? ` with “${text}”` : ""} shown`, () =>
      run(markTarget, { selector, text: text ?? null }),
    );
  const surface: Surface = {
    engine: "webkit",
    goto: async (path) => {
      await browser.url(new URL(path, baseURL).href);
    },
    reload: () => browser.refresh(),
    back: () => browser.back(),
    path: async () => new URL(await browser.getUrl()).pathname,
    waitForPath: async (path) => {
      await until(`the path ${path}`, async () => (await surface.path()) === path);
    },
    waitFor: async (selector, state = "visible") => {
      await until(`${selector} ${state}`, () =>
        run(
          ({ s, st }) => {
            const element = document.querySelector(s);
            const shown =
              element !== null &&
              element.getClientRects().length > 0 &&
              getComputedStyle(element).visibility !== "hidden";
            return st === "attached" ? element !== null : st === "visible" ? shown : !shown;
          },
          { s: selector, st: state },
        ),
      );
    },
    click: async (selector, text) => {
      // A tap lands once the control has stopped moving and nothing lies over it.
      await until(`a click on ${selector}`, async () => {
        const marked = await target(selector, text);
        if (!(await run(standsStill, marked))) return false;
        await browser.$(marked).click();
        return true;
      });
    },
    press: (key) => browser.keys(key),
    fill: async (selector, value) => {
      // Emptied by keys, as a user would: WebDriver's own clear sends no input event.
      const field = browser.$(await target(selector));
      await field.click();
      await browser.keys([Key.Ctrl, "a"]);
      await browser.keys(Key.Backspace);
      if (value) await field.addValue(value);
    },
    selectLabel: async (selector, label) =>
      browser.$(await target(selector)).selectByVisibleText(label),
    text: (selector) => run((s) => document.querySelector(s)?.textContent ?? "", selector),
    value: (selector) =>
      run((s) => document.querySelector<HTMLInputElement>(s)?.value ?? "", selector),
    count: (selector) => run((s) => document.querySelectorAll(s).length, selector),
    visible: (selector) => run(drawn, selector),
    run,
    alert: async () => {
      const text = await until("an alert", () => browser.getAlertText());
      await browser.acceptAlert();
      return text;
    },
    settle: async () => {
      await until("the end of transitions and animations", () =>
        run(async () => {
          if (document.querySelector('[class*="-in "], [class$="-in"], [class*="-out"]')) {
            return false;
          }
          await Promise.all(
            document
              .getAnimations()
              .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
              .map((a) => a.finished.catch(() => undefined)),
          );
          return true;
        }),
      );
    },
    screenshot: async (file) => {
      await browser.saveScreenshot(file);
    },
    setOffline: (offline) => {
      network.setOffline(offline);
      return Promise.resolve();
    },
    outside: () => [...network.outside],
    download: async (selector) => {
      const before = new Set(readdirSync(driver.downloads));
      await surface.click(selector);
      // The browser writes under a passing name and renames the file once it is whole.
      const name = await until("a finished download", () =>
        Promise.resolve(
          readdirSync(driver.downloads).find(
            (file) => !before.has(file) && !file.endsWith(".wkdownload"),
          ),
        ),
      );
      return { name, text: await readFile(join(driver.downloads, name), "utf8") };
    },
    axe: async () => {
      // Given as the script itself: the app's policy forbids evaluating text in the page.
      await browser.execute(`${await axeSource()}\n;return true;`);
      return run(
        async ({ tags, off }) => {
          const { axe } = window as unknown as { axe: AxeRunner };
          const result = await axe.run(document, {
            runOnly: { type: "tag", values: tags },
            rules: Object.fromEntries(off.map((rule) => [rule, { enabled: false }])),
          });
          return result.violations.map(
            (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
          );
        },
        { tags: [...AXE_TAGS], off: [...AXE_OFF] },
      );
    },
    newWindow: async (path) => {
      const { handle: opened } = await browser.createWindow("window");
      const other = webkitSurface(session, opened);
      await other.goto(path);
      return other;
    },
  };
  // Every command goes to this surface's own window, whichever window had the last one.
  const commands = surface as unknown as Record<string, unknown>;
  for (const [name, command] of Object.entries(commands)) {
    if (typeof command !== "function" || name === "outside") continue;
    commands[name] = async (...args: unknown[]) => {
      if (session.current !== handle) {
        await browser.switchToWindow(handle);
        session.current = handle;
      }
      return (command as (...a: unknown[]) => unknown)(...args);
    };
  }
  return surface;
}

/** Sizes the window so that the page itself gets `width` × `height`. */
async function sizeViewport(browser: Browser, width: number, height: number): Promise<void> {
  await browser.setWindowSize(width, height);
  const inner = await browser.execute(() => [innerWidth, innerHeight]);
  await browser.setWindowSize(width * 2 - (inner[0] ?? width), height * 2 - (inner[1] ?? height));
}

/**
 * The `open` of a WebKit test file: one WebKitWebDriver for the file, a new browser session
 * (its own empty store) per call, ended when the test ends.
 */
export function webkitPerTest(): (path: string, options?: SurfaceOptions) => Promise<Surface> {
  let driver: Driver | undefined;
  let network: Network | undefined;
  let session: Browser | undefined;
  const endSession = async () => {
    await session?.deleteSession().catch(() => undefined);
    session = undefined;
  };
  beforeAll(async () => {
    [driver, network] = await Promise.all([startDriver(), startNetwork(baseURL)]);
  });
  afterEach(async () => {
    await endSession();
    network?.setOffline(false);
    network?.outside.splice(0);
  });
  afterAll(async () => {
    if (driver?.child.pid) process.kill(driver.child.pid, "SIGTERM");
    await network?.close();
  });
  return async (path, options = {}) => {
    if (!driver || !network) throw new Error("WebKitWebDriver is not running");
    // The driver holds one session: a second open in a test starts afresh, as a new device.
    await endSession();
    const args = ["--automation"];
    if (options.userAgent) args.push(`--user-agent=${options.userAgent}`);
    const browser = await remote({
      hostname: "127.0.0.1",
      port: driver.port,
      logLevel: "silent",
      capabilities: {
        browserName: "MiniBrowser",
        // Classic WebDriver: the alerts stay open until a test reads them.
        "wdio:enforceWebDriverClassic": true,
        unhandledPromptBehavior: "ignore",
        // Every request, the app's own server's too, through the lane's network.
        proxy: { proxyType: "manual", httpProxy: network.proxy, sslProxy: network.proxy },
        "webkitgtk:browserOptions": { binary: findBrowser(), args },
      } as WebdriverIO.Capabilities,
    });
    session = browser;
    const viewport = options.viewport ?? { width: 390, height: 844 };
    await sizeViewport(browser, viewport.width, viewport.height);
    if (options.store) {
      // A file of the app's own origin, so that the values are in place before it starts.
      await browser.url(new URL("/favicon.svg", baseURL).href);
      await browser.execute(
        (values: Record<string, string>) => {
          for (const [key, value] of Object.entries(values)) {
            localStorage.setItem(`CapacitorStorage.${key}`, value);
          }
        },
        Object.fromEntries(Object.entries(options.store).map(([k, v]) => [k, JSON.stringify(v)])),
      );
    }
    await browser.url(new URL(path, baseURL).href);
    const handle = await browser.getWindowHandle();
    return webkitSurface({ browser, driver, network, current: handle }, handle);
  };
}
