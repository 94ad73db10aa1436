import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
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

// A script element with neither a source nor a data type: code the page runs as written.
const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

/**
 * The policy's sources for the scripts index.html runs inline (the build's check of the
 * stored start, before the first frame): each allowed by its hash, nothing else inline.
 */
export function inlineScriptSources(staticDir: string): string[] {
  const path = join(staticDir, "index.html");
  if (!existsSync(path)) return [];
  return [...readFileSync(path, "utf8").matchAll(INLINE_SCRIPT)].map(
    ([, code]) =>
      `'sha256-${createHash("sha256")
        .update(code ?? "")
        .digest("base64")}'`,
  );
}

// The build's hint to fetch the catalogue beside the entry script: only a page that opens on
// an episode waits for it, so every other page goes without.
const EPISODE_START_HINT = /[ \t]*<link [^>]*\bdata-episode-start\b[^>]*>\n?/g;
const EPISODE_PATH = /^\/episode\//;

// The app's icons beside index.html. Their names carry no hash, so a day rather than for
// ever; without a lifetime the browser fetches the tab icon again on every in-app move.
const TOP_LEVEL_ICON = /^[^/]+\.(?:svg|png|ico)$/;

function cacheControlFor(staticDir: string, file: string): string {
  // A compressed copy is cached as the file it stands for.
  const rel = relative(staticDir, file)
    .split(sep)
    .join("/")
    .replace(/\.(?:br|gz)$/, "");
  if (rel.startsWith("assets/")) return "public, max-age=31536000, immutable";
  if (rel.startsWith("images/") || TOP_LEVEL_ICON.test(rel)) return "public, max-age=86400";
  // index.html, sw.js and the manifest: always asked for again.
  return "no-cache";
}

const FILE_UNDER_ASSETS = /^\/(?:assets|images)\/.*\.[A-Za-z0-9]+$/;
const ROUTES = /^\/(?:rpc|reset-password|confirm-login)(?:\/|$)/;

const ERROR_TEXTS: Record<number, [string, string]> = {
  400: ["Bad request", "This address cannot be read."],
  403: ["Not allowed", "This address cannot be opened."],
  404: ["Not found", "There is nothing at this address."],
  405: ["Not allowed", "This address cannot be used like this."],
};

/**
 * A short page for a failed request outside /rpc: no internal error code and no echo of the
 * address asked for, which a crafted link could fill with anything.
 */
export function errorPage(status: number): string {
  const [title, text] = ERROR_TEXTS[status] ?? [
    status >= 500 ? "Server error" : "Request refused",
    status >= 500
      ? "Something went wrong on our side. Please try again later."
      : "This request cannot be answered.",
  ];
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title} - Corvane</title></head>
<body><h1>${title}</h1><p>${text}</p></body></html>
`;
}

/**
 * A path whose percent signs start no valid UTF-8 escape ("/episode/%ZZ", "/%C0%AF") is taken
 * literally, its "%" escaped: the router can then route it, to the app like any unknown page,
 * instead of refusing it before any hook (the security headers among them) has run.
 */
export function literalBadPath(url: string): string {
  const cut = url.indexOf("?");
  const path = cut < 0 ? url : url.slice(0, cut);
  try {
    decodeURIComponent(path);
    return url;
  } catch {
    return path.replace(/%/g, "%25") + (cut < 0 ? "" : url.slice(cut));
  }
}

/** What the router still refuses: the short page, with headers that let it run nothing. */
export function sendFrameworkError(reply: FastifyReply): FastifyReply {
  return sendError(reply, 400)
    .header("Content-Security-Policy", "default-src 'none'")
    .header("X-Content-Type-Options", "nosniff");
}

function sendError(reply: FastifyReply, status: number): FastifyReply {
  return reply
    .code(status)
    .header("Cache-Control", "no-store")
    .type("text/html; charset=utf-8")
    .send(errorPage(status));
}

/** A GET of a path that may be one of the app's pages, rather than a file or a server route. */
function isPagePath(req: FastifyRequest): boolean {
  const path = req.url.split("?")[0] ?? "/";
  return (
    (req.method === "GET" || req.method === "HEAD") &&
    !ROUTES.test(path) &&
    !FILE_UNDER_ASSETS.test(path)
  );
}

// The sign-in screen the build draws into the mount (marked data-prerendered): only "/" can
// show it, so every other page goes without its bytes.
const PRERENDERED_SCREEN = /(<div id="app") data-prerendered>[\s\S]*?<\/div>(\s*<noscript>)/;

export function registerStatic(
  app: FastifyInstance,
  staticDir: string,
  settings: AppSettings,
): void {
  const startIndex = prepareIndex(staticDir, settings)?.replace(EPISODE_START_HINT, "");
  const episodeIndex = prepareIndex(staticDir, settings)?.replace(
    PRERENDERED_SCREEN,
    "$1></div>$2",
  );
  const index = startIndex?.replace(PRERENDERED_SCREEN, "$1></div>$2");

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
    const path = reply.request.url.split("?")[0] ?? "/";
    return reply
      .code(200)
      .header("Cache-Control", "no-cache")
      .type("text/html; charset=utf-8")
      .send(EPISODE_PATH.test(path) ? episodeIndex : path === "/" ? startIndex : index);
  };

  // The build folder itself is no file to send; "/" is the app's entry.
  app.get("/", (_req, reply) => sendIndex(reply));

  // Any page path is a route of the app, which draws its own not-found screen.
  app.setNotFoundHandler((req, reply) =>
    isPagePath(req) ? sendIndex(reply) : sendError(reply, 404),
  );

  // The file server refuses odd page paths (a NUL byte, a name too long for the file system,
  // "//"): they are still no file, so the app answers them as it answers any unknown page.
  app.setErrorHandler((error: FastifyError, req, reply) => {
    const status = error.statusCode ?? 500;
    if (status < 500 && isPagePath(req)) return sendIndex(reply);
    if (status >= 500) req.log.error({ err: error }, "request failed");
    return sendError(reply, status);
  });
}
