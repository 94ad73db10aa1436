// The built app over the real server: every script and style sheet of the first screen and
// the catalogue chunk go out compressed to a client that accepts it, with their cache rules.
import { readdirSync, readFileSync } from "node:fs";
import { get, type IncomingHttpHeaders } from "node:http";
import { join, resolve } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { baseURL } from "./helpers";

/**
 * Resolved from this module's folder, so the tests read the same build wherever they are started
 * from.
 */
const dist = resolve(import.meta.dirname, "..", "dist");

/**
 * Uses plain node:http because it hands over the body as sent, while fetch would decompress it
 * first. It also adds no Accept-Encoding of its own, so the caller's headers decide the answer.
 */
function rawGet(
  path: string,
  headers: Record<string, string>,
): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((done, fail) => {
    get(new URL(path, baseURL), { headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on("data", (chunk: Buffer) => chunks.push(chunk));
      reply.on("end", () => done({ headers: reply.headers, body: Buffer.concat(chunks) }));
      reply.on("error", fail);
    }).on("error", fail);
  });
}

/**
 * Read while the test cases are collected: without a build this throws and no test of the file
 * runs.
 */
const html = readFileSync(join(dist, "index.html"), "utf8");
const linked = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map(
  (m) => m[1]!,
);
const catalogue = readdirSync(join(dist, "assets"))
  .filter((file) => /^catalogue.*\.js$/.test(file))
  .map((file) => `/assets/${file}`);
/**
 * The set drops a catalogue chunk that the page also links, so no file is tested twice.
 */
const files = [...new Set([...linked, ...catalogue])];

describe("compressed transfers", () => {
  it("finds the entry script, the style sheet and the catalogue in the build", () => {
    expect(files.some((f) => f.endsWith(".css"))).toBe(true);
    expect(files.some((f) => /\/index-.*\.js$/.test(f))).toBe(true);
    expect(catalogue.length).toBeGreaterThan(0);
  });

  // Two rows per file, so three files give six tests. The first row offers three encodings and
  // expects br, which checks the server's preference and not just its support.
  const cases = files.flatMap((file) => [
    [file, "gzip, deflate, br", "br", brotliDecompressSync],
    [file, "gzip", "gzip", gunzipSync],
  ]) as [string, string, string, (data: Buffer) => Buffer][];

  it.each(cases)("%s to Accept-Encoding %j comes as %s", async (file, accept, encoding, decode) => {
    const answer = await rawGet(file, { "accept-encoding": accept });
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers.vary).toContain("accept-encoding");
    expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // The leading slash of the path does no harm: join puts "/assets/x.js" inside dist.
    expect(decode(answer.body).equals(readFileSync(join(dist, file)))).toBe(true);
  });

  it.each(["/sw.js", "/manifest.webmanifest"])("%s comes compressed and no-cache", async (file) => {
    const answer = await rawGet(file, { "accept-encoding": "br" });
    expect(answer.headers["content-encoding"]).toBe("br");
    expect(answer.headers["cache-control"]).toBe("no-cache");
  });

  // The empty headers object means that no Accept-Encoding is sent at all.
  it("sends the plain file to a client that accepts no compression", async () => {
    const file = linked[0]!;
    const answer = await rawGet(file, {});
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.body.equals(readFileSync(join(dist, file)))).toBe(true);
  });
});
