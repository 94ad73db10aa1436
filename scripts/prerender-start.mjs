// Draws the app's signed-out start at "/" with the app's own code in a document of happy-dom and
// prints it as JSON: the markup of the mount and the inline script that decides whether the
// page shows it. Run by the build (vite.config.ts) in a process of its own, so that the
// document's globals never reach the build.
import { resolve } from "node:path";
import { Window } from "happy-dom";
import { createServer } from "vite";

const root = resolve(import.meta.dirname, "..");
const window = new Window({ url: "http://localhost/", width: 390, height: 844 });
// The app's modules reach for the browser's globals, as they do in a page.
for (const key of Object.getOwnPropertyNames(window)) {
  if (key in globalThis && key !== "window" && key !== "document") continue;
  Object.defineProperty(globalThis, key, {
    value: window[key],
    configurable: true,
    writable: true,
  });
}
globalThis.window = window;

const vite = await createServer({
  configFile: false,
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: "custom",
  root: resolve(root, "app"),
  envPrefix: ["VITE_", "CORVANE_"],
  json: { stringify: true },
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  logLevel: "error",
});
const module = await vite.ssrLoadModule("/src/prerender.tsx");
const mount = window.document.createElement("div");
window.document.body.append(mount);
await module.drawSignedOutStart(mount);
process.stdout.write(
  JSON.stringify({
    markup: mount.innerHTML,
    mountAttribute: module.PRERENDERED_MOUNT,
    style: module.hiddenUntilShownStyle(),
    script: module.startCheckScript(),
  }),
);
await vite.close();
await window.happyDOM.abort();
window.close();
process.exit(0);
