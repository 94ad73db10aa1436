import { defineConfig, type Plugin } from "vite";
import { cpSync, existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, normalize, resolve } from "node:path";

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

export default defineConfig({
  root: resolve(root, "app"),
  publicDir: resolve(root, "app/public"),
  envPrefix: ["VITE_", "CORVANE_"],
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  build: {
    outDir: resolve(root, "dist"),
    emptyOutDir: true,
    target: "es2022",
    modulePreload: { polyfill: false },
  },
  server: { host: "127.0.0.1", port: 5173 },
  plugins: [contentImages()],
});
