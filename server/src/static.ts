import { existsSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { AppSettings } from "./config.js";

export const NOT_BUILT = "The app is not built; run npm run build.";
const SETTINGS_SLOT =
  /(<script id="corvane-settings" type="application\/json">)\s*\{\}\s*(<\/script>)/;

/** The app's settings as the JSON text of its settings element; "<" escaped so no tag can end it. */
export function settingsJson(settings: AppSettings): string {
  return JSON.stringify(settings).replace(/</g, "\\u003c");
}

/** index.html with the settings written in, or undefined when the app is not built. */
export function prepareIndex(staticDir: string, settings: AppSettings): string | undefined {
  const path = join(staticDir, "index.html");
  if (!existsSync(path)) return undefined;
  const html = readFileSync(path, "utf8");
  if (!SETTINGS_SLOT.test(html)) {
    throw new Error(`${path} has no <script id="corvane-settings"> element holding {}`);
  }
  const json = settingsJson(settings);
  return html.replace(SETTINGS_SLOT, (_all, open: string, close: string) => open + json + close);
}

function cacheControlFor(staticDir: string, file: string): string {
  const rel = relative(staticDir, file).split(sep).join("/");
  if (rel.startsWith("assets/")) return "public, max-age=31536000, immutable";
  if (rel.startsWith("images/")) return "public, max-age=86400";
  // index.html, sw.js, the manifest and the odd icon: always asked for again.
  return "no-cache";
}

const FILE_UNDER_ASSETS = /^\/(?:assets|images)\/.*\.[A-Za-z0-9]+$/;
const ROUTES = /^\/(?:rpc|reset-password)(?:\/|$)/;

export function registerStatic(
  app: FastifyInstance,
  staticDir: string,
  settings: AppSettings,
): void {
  const index = prepareIndex(staticDir, settings);

  if (existsSync(staticDir)) {
    app.register(fastifyStatic, {
      root: staticDir,
      prefix: "/",
      index: false,
      wildcard: true,
      cacheControl: false,
      // The build writes .br and .gz copies; the best one the client accepts is sent.
      preCompressed: true,
      // index.html is only ever sent with the settings in it.
      allowedPath: (pathName) => pathName !== "/index.html",
      setHeaders: (reply, file) => {
        reply.header("Cache-Control", cacheControlFor(staticDir, file));
      },
    });
  }

  const sendIndex = (reply: FastifyReply): FastifyReply => {
    if (index === undefined) {
      return reply.code(503).type("text/plain; charset=utf-8").send(NOT_BUILT);
    }
    return reply
      .code(200)
      .header("Cache-Control", "no-cache")
      .type("text/html; charset=utf-8")
      .send(index);
  };

  // The build folder itself is no file to send; "/" is the app's entry.
  app.get("/", (_req, reply) => sendIndex(reply));

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split("?")[0] ?? "/";
    const isRead = req.method === "GET" || req.method === "HEAD";
    if (!isRead || ROUTES.test(path) || FILE_UNDER_ASSETS.test(path)) {
      return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    }
    // Any other path is a route of the app, which draws its own not-found screen.
    return sendIndex(reply);
  });
}
