import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { cpSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { extname, join, normalize, resolve } from "node:path";
import { brotliCompressSync, constants as zlib, gzipSync } from "node:zlib";
import { parsedCatalogue } from "./scripts/parsed-catalogue.ts";

const root = import.meta.dirname;
const imagesDir = resolve(root, "content/images");

const mime: Record<string, string> = {
  ".jpg": "image/jpeg",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".webp": "image/webp",
};

// The catalogue names its pictures as "/images/..."; they live in content/images.
function contentImages(): Plugin {
  return {
    name: "corvane-content-images",
    configureServer(server) {
      server.middlewares.use("/images", (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? "/").split("?")[0] ?? "/"));
        const file = join(imagesDir, rel);
        if (!file.startsWith(imagesDir) || !existsSync(file) || !statSync(file).isFile()) {
          next();
          return;
        }
        res.setHeader("Content-Type", mime[extname(file)] ?? "application/octet-stream");
        res.end(readFileSync(file));
      });
    },
    writeBundle(options) {
      if (options.dir && existsSync(imagesDir)) {
        cpSync(imagesDir, join(options.dir, "images"), {
          recursive: true,
          filter: (src) => !src.includes(`${imagesDir}/sources`),
        });
      }
    },
  };
}

const COMPRESSED = new Set([".js", ".mjs", ".css", ".json", ".svg", ".webmanifest"]);

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

// Brotli and gzip copies beside each text file, written once here so that the server only
// picks one by the request's Accept-Encoding. Runs after the service worker is written.
function compressedCopies(): Plugin {
  let outDir = "";
  return {
    name: "corvane-compressed-copies",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: "post",
      handler() {
        for (const file of filesUnder(outDir)) {
          if (!COMPRESSED.has(extname(file))) continue;
          const raw = readFileSync(file);
          const copies: [string, Buffer][] = [
            [
              ".br",
              brotliCompressSync(raw, {
                params: {
                  [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                  [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
                },
              }),
            ],
            [".gz", gzipSync(raw, { level: 9 })],
          ];
          // A copy no smaller than the file is left out; the server then sends the file.
          for (const [suffix, data] of copies)
            if (data.length < raw.length) writeFileSync(file + suffix, data);
        }
      },
    },
  };
}

/** Marks the hint that the server keeps only on the pages that open on an episode. */
const EPISODE_START = "data-episode-start";

// An episode drawn at start waits for the catalogue: a hint in index.html lets the browser
// fetch it beside the entry script instead of after it.
function episodeStartHint(): Plugin {
  return {
    name: "corvane-episode-start-hint",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (file) => file.type === "chunk" && file.facadeModuleId?.endsWith("catalogue.json"),
        );
        if (!chunk) return html;
        const hint = `<link rel="modulepreload" crossorigin href="/${chunk.fileName}" ${EPISODE_START}>`;
        return html.replace("</head>", `  ${hint}\n  </head>`);
      },
    },
  };
}

// The tab icon written into index.html: Chromium downloads a linked icon again for every new
// address, so each move between episodes cost a request and a timing entry kept by the page.
function inlineTabIcon(): Plugin {
  return {
    name: "corvane-inline-tab-icon",
    apply: "build",
    transformIndexHtml(html) {
      const svg = readFileSync(resolve(root, "app/public/favicon.svg"), "utf8")
        .trim()
        .replace(/"/g, "'")
        .replace(/[%#<>]/g, encodeURIComponent);
      const linked = 'href="/favicon.svg"';
      if (!html.includes(linked)) throw new Error(`index.html links no ${linked}`);
      return html.replace(linked, `href="data:image/svg+xml,${svg}"`);
    },
  };
}

interface DrawnStart {
  markup: string;
  mountAttribute: string;
  style: string;
  script: string;
}

// The sign-in screen drawn at build time by the app's own code (scripts/prerender-start.mjs),
// so that a signed-out start at "/" shows it in the first frame, before any script has run;
// an inline check in the head shows it only where the app will draw that very screen.
function prerenderedStart(): Plugin {
  return {
    name: "corvane-prerendered-start",
    apply: "build",
    transformIndexHtml(html) {
      const drawn = JSON.parse(
        execFileSync(process.execPath, [resolve(root, "scripts/prerender-start.mjs")], {
          cwd: root,
          encoding: "utf8",
          maxBuffer: 16 * 1024 * 1024,
        }),
      ) as DrawnStart;
      const mount = '<div id="app"></div>';
      if (!html.includes(mount)) throw new Error(`index.html holds no ${mount}`);
      return html
        .replace(mount, `<div id="app" ${drawn.mountAttribute}>${drawn.markup}</div>`)
        .replace(
          '<script id="corvane-settings"',
          `<style>${drawn.style}</style>\n    <script>${drawn.script}</script>\n    <script id="corvane-settings"`,
        );
    },
  };
}

export default defineConfig({
  root: resolve(root, "app"),
  publicDir: resolve(root, "app/public"),
  envPrefix: ["VITE_", "CORVANE_"],
  // The catalogue ships as one JSON.parse of a string, which engines read far faster than
  // the same data written as a JavaScript object.
  json: { stringify: true },
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  build: {
    outDir: resolve(root, "dist"),
    emptyOutDir: true,
    target: "es2022",
    modulePreload: { polyfill: false },
    // dist/.vite/manifest.json: which chunks the first screen loads, for scripts/check-budget.mjs.
    manifest: true,
  },
  server: { host: "127.0.0.1", port: 5173 },
  plugins: [
    parsedCatalogue(),
    contentImages(),
    VitePWA({
      // Registered by main.ts in browsers only; the native shells carry everything already.
      injectRegister: false,
      registerType: "autoUpdate",
      manifest: {
        name: "Corvane",
        short_name: "Corvane",
        description: "Companion app of the Corvane series: guides, notes, guest bios and feedback.",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "any",
        background_color: "#142629",
        theme_color: "#1f3b40",
        icons: [
          { src: "/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "/icon-512.png", sizes: "512x512", type: "image/png" },
          {
            src: "/icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        // index.html carries the settings the server writes into it, so it is never
        // precached: pages come from the network first and from the cache when offline.
        globPatterns: ["**/*.{js,css,svg,png,jpg,woff2}"],
        globIgnores: ["index.html"],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: null,
        importScripts: ["/sw-pages.js"],
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            urlPattern: ({ request, url }) =>
              request.mode === "navigate" && !url.pathname.startsWith("/reset-password"),
            handler: "NetworkFirst",
            options: {
              cacheName: "corvane-pages",
              networkTimeoutSeconds: 4,
              plugins: [
                {
                  // Every app path is the same page: one cache entry serves them all.
                  cacheKeyWillBeUsed: () =>
                    Promise.resolve(new URL("/index.html", self.location.origin).href),
                },
              ],
            },
          },
        ],
      },
    }),
    inlineTabIcon(),
    prerenderedStart(),
    episodeStartHint(),
    compressedCopies(),
  ],
});
