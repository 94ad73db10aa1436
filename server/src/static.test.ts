/*
 * Tests how the server delivers the built web app: which paths get the page, a file or a short
 * error, and with which cache, encoding and script-policy headers. Most cases start a server into
 * the shared `server` variable, request a path and compare the reply, and a hook closes that
 * server afterwards. The settings written into the page are read back through one helper, so
 * escaping and content are tested together. The settings encoder and the inline-script hashing are
 * also called directly, without a server.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { inlineScriptSources, NOT_BUILT, settingsJson } from "./static.js";
import { type TestServer, rawRequest, startTestServer, writeFakeBuild } from "./testing.js";

let server: TestServer | undefined;
// Runs after failed tests too, so no server outlives its case. Clearing the variable matters
// because some cases start no server: without it they would close the previous one a second time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const settingsOf = (html: string): unknown => {
  const found = /<script id="corvane-settings" type="application\/json">([^<]*)<\/script>/.exec(
    html,
  );
  if (!found) throw new Error("settings element missing");
  return JSON.parse(found[1] ?? "");
};

describe("serving the built app", () => {
  // Three cache rules show here: a year and immutable for names under /assets/, a day for images
  // and icons, and revalidation on each use for the page, the service worker and the manifest,
  // whose names stay the same between builds. Paths that match no file, such as /episode/3, get
  // the page itself.
  it.each([
    ["/assets/index-AbC123.js", 200, "public, max-age=31536000, immutable", "javascript"],
    ["/assets/index-AbC123.css", 200, "public, max-age=31536000, immutable", "text/css"],
    ["/images/logo.svg", 200, "public, max-age=86400", "image/svg+xml"],
    ["/favicon.svg", 200, "public, max-age=86400", "image/svg+xml"],
    ["/icon-192.png", 200, "public, max-age=86400", "image/png"],
    ["/sw.js", 200, "no-cache", "javascript"],
    ["/manifest.webmanifest", 200, "no-cache", "manifest"],
    ["/", 200, "no-cache", "text/html"],
    ["/index.html", 200, "no-cache", "text/html"],
    ["/login", 200, "no-cache", "text/html"],
    ["/episode/3", 200, "no-cache", "text/html"],
    ["/anything/at/all?x=1", 200, "no-cache", "text/html"],
  ])("GET %s", async (path, status, cache, type) => {
    server = await startTestServer();
    const answer = await fetch(`${server.url}${path}`);
    expect(answer.status).toBe(status);
    expect(answer.headers.get("cache-control")).toBe(cache);
    expect(answer.headers.get("content-type")).toContain(type);
    // No settings are passed to this server, so the element must hold an empty object.
    if (type === "text/html") expect(settingsOf(await answer.text())).toEqual({});
  });

  // These paths must not fall back to the page: a script or image request answered with HTML and
  // status 200 would hide the missing file.
  it.each(["/assets/gone-123.js", "/images/missing.png", "/reset-password/extra", "/rpc"])(
    "GET %s is 404, not the app",
    async (path) => {
      server = await startTestServer();
      const answer = await fetch(`${server.url}${path}`);
      expect(answer.status).toBe(404);
      expect(await answer.text()).not.toContain("corvane-settings");
    },
  );

  // 4101 characters with the slash, to show that a very long address still gets the page.
  const longPath = `/${"a".repeat(4100)}`;
  it.each([
    // [path, status, whether the app answers]
    ["/episode/%ZZ", 200, true],
    ["/episode/%00", 200, true],
    ["/%00", 200, true],
    ["/episode/%C0%AF", 200, true],
    [longPath, 200, true],
    [`/episode${longPath}`, 200, true],
    ["/a//b", 200, true],
    ["/episode/1?x=%ZZ", 200, true],
    ["/assets/%00.js", 403, false],
    ["/assets/%ZZ.js", 404, false],
    ["/images/missing.png", 404, false],
    ["/reset-password/%ZZ", 404, false],
  ])("GET %s answers HTML without a code or an echo of the address", async (path, status, app) => {
    server = await startTestServer();
    const answer = await fetch(`${server.url}${path}`);
    const body = await answer.text();
    expect(answer.status).toBe(status);
    expect(answer.headers.get("content-type")).toContain("text/html");
    expect(answer.headers.get("content-security-policy")).toContain("script-src 'self'");
    // `FST_` is the prefix of Fastify's error codes, and a body starting with `{` would be its
    // JSON error reply.
    expect(body).not.toMatch(/FST_|^\s*\{|statusCode/);
    expect(body.includes("corvane-settings")).toBe(app);
    if (!app) {
      expect(body.length).toBeLessThan(400);
      // Skips the leading slash and takes the next 11 characters: `/images/missing.png` gives
      // `images/miss`, enough to notice the address being repeated in the page.
      expect(body).not.toContain(path.slice(1, 12));
    }
  });

  it("answers a POST to an undecodable path with the short page, not JSON", async () => {
    server = await startTestServer();
    const answer = await fetch(`${server.url}/rp%ZZ`, { method: "POST", body: "x" });
    expect(answer.status).toBe(404);
    expect(answer.headers.get("content-type")).toContain("text/html");
    expect(await answer.text()).not.toMatch(/FST_|rp%ZZ/);
  });

  it("refuses to leave the build folder", async () => {
    server = await startTestServer();
    for (const path of [
      "/../db/corvane.sqlite",
      "/%2e%2e/db/corvane.sqlite",
      "/assets/..%2f..%2fdb%2fcorvane.sqlite",
    ]) {
      const answer = await fetch(`${server.url}${path}`);
      // An SQLite database file begins with the text `SQLite format 3`, so finding it would mean
      // the database was sent. The status is left open.
      expect(await answer.text()).not.toContain("SQLite format");
    }
  });

  it("writes the settings that are set into index.html, with < escaped", async () => {
    server = await startTestServer({
      env: {
        SERVER_URL: "https://api.example.org/",
        MAKER_SITE_URL: "https://maker.example.org/</script><script>alert(1)</script>",
        BIBLE_SITE_URL: "https://bible.example.org",
      },
    });
    const html = await (await fetch(`${server.url}/episode/1`)).text();
    expect(html).not.toContain("<script>alert(1)");
    // The trailing slash of SERVER_URL is gone, while the `</script>` in the maker's address comes
    // back whole: it was escaped for the page, not removed.
    expect(settingsOf(html)).toEqual({
      serverUrl: "https://api.example.org",
      makerSiteUrl: "https://maker.example.org/</script><script>alert(1)</script>",
      bibleSiteUrl: "https://bible.example.org",
    });
  });

  // `/episode/x` has the hint although x is no number, and `/episodes` has none, so the match
  // needs the slash after `episode`.
  it.each([
    ["/episode/1", true],
    ["/episode/x", true],
    ["/", false],
    ["/login", false],
    ["/episodes", false],
  ])("%s carries the hint to fetch the catalogue early: %s", async (path, hinted) => {
    server = await startTestServer();
    const html = await (await fetch(`${server.url}${path}`)).text();
    expect(html.includes('href="/assets/catalogue-AbC123.js"')).toBe(hinted);
    expect(settingsOf(html)).toEqual({});
  });

  it("escapes every < of the settings", () => {
    expect(settingsJson({ makerSiteUrl: "https://a.example/<b>" })).toBe(
      '{"makerSiteUrl":"https://a.example/\\u003cb>"}',
    );
  });

  it("answers app paths with 503 and one line when the app is not built, and still serves /rpc", async () => {
    server = await startTestServer({ build: false });
    const answer = await fetch(`${server.url}/login`);
    expect(answer.status).toBe(503);
    expect(await answer.text()).toBe(NOT_BUILT);
    expect((await server.rpc("apiForgotPassword", [""])).status).toBe(200);
  });
});

describe("compressed copies", () => {
  // Keyed by the expected encoding, so each case undoes exactly the compression it asked for.
  const decode: Record<string, (data: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (data) => data,
  };

  // With `br;q=0.5, gzip` the missing weight of gzip counts as 1, so gzip wins over br. An
  // encoding the server has no copy for, such as deflate, falls back to the plain file.
  it.each([
    ["gzip, deflate, br", "br"],
    ["br;q=0.5, gzip", "gzip"],
    ["gzip", "gzip"],
    ["*", "gzip"],
    ["deflate", "identity"],
    ["", "identity"],
  ])("Accept-Encoding %j gets %s", async (accept, expected) => {
    server = await startTestServer();
    const plain = await rawRequest(`${server.url}/assets/index-AbC123.js`);
    // fetch would decompress the body by itself; the decoding below needs the bytes as they were
    // sent.
    const answer = await rawRequest(`${server.url}/assets/index-AbC123.js`, {
      headers: {
        "accept-encoding": accept,
      },
    });
    expect(answer.headers["content-encoding"] ?? "identity").toBe(expected);
    // Needed on the uncompressed replies too, or a shared cache could hand one client's encoding
    // to another that can't read it.
    expect(answer.headers.vary).toContain("accept-encoding");
    expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(answer.headers["content-type"]).toContain("javascript");
    expect(decode[expected]!(answer.body).toString()).toBe(plain.body.toString());
  });

  it("sends the file itself where the build wrote no copy", async () => {
    server = await startTestServer();
    const answer = await rawRequest(`${server.url}/assets/index-AbC123.css`, {
      headers: {
        "accept-encoding": "br, gzip",
      },
    });
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.body.toString()).toBe("body{}\n");
  });

  it("leaves index.html out, which carries the settings", async () => {
    server = await startTestServer();
    const answer = await rawRequest(`${server.url}/episode/1`, {
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(answer.headers["cache-control"]).toBe("no-cache");
    expect(settingsOf(answer.body.toString())).toEqual({});
  });
});

describe("scripts index.html runs inline", () => {
  // Builds a source in the form a Content-Security-Policy expects, single quotes included. The
  // hash covers the exact text between the tags, so the line breaks around `b()` below count.
  const sha = (code: string) => `'sha256-${createHash("sha256").update(code).digest("base64")}'`;

  it.each<[string, string, string[]]>([
    ["none", '<script type="module" src="/assets/index.js"></script>', []],
    [
      "the settings element is data, not code",
      '<script id="corvane-settings" type="application/json">{}</script>',
      [],
    ],
    ["one check", "<script>start(1);</script>", [sha("start(1);")]],
    [
      "two, each by its own hash",
      "<script>a()</script><p></p><script>\n b()\n</script>",
      [sha("a()"), sha("\n b()\n")],
    ],
  ])("%s", (_name, body, expected) => {
    const dir = mkdtempSync(join(tmpdir(), "corvane-inline-"));
    writeFileSync(join(dir, "index.html"), `<!doctype html><html><head>${body}</head></html>`);
    expect(inlineScriptSources(dir)).toEqual(expected);
  });

  it("none without a build", () => {
    expect(inlineScriptSources(mkdtempSync(join(tmpdir(), "corvane-inline-")))).toEqual([]);
  });
});

describe("the sign-in screen the build draws into index.html", () => {
  const check = "document.documentElement.setAttribute('data-prerender-shown', '');";
  // Serves a build whose page already contains a drawn screen. writeFakeBuild must run first: it
  // creates the folder, and the index.html written afterwards replaces its own. STATIC_DIR then
  // points the server at this folder.
  async function serveDrawnBuild(): Promise<TestServer> {
    const dir = join(mkdtempSync(join(tmpdir(), "corvane-drawn-")), "dist");
    writeFakeBuild(dir);
    writeFileSync(
      join(dir, "index.html"),
      `<!doctype html><html><head><script>${check}</script>
<script id="corvane-settings" type="application/json">{}</script></head>
<body><div id="app" data-prerendered><div id="site-wrap"><a href="signup">Sign Up</a></div></div>
<noscript>The Corvane companion app needs JavaScript.</noscript></body></html>`,
    );
    return startTestServer({ build: false, env: { STATIC_DIR: dir } });
  }

  // The query string doesn't matter: `/?from=menu` is still the start page. On other paths the
  // drawn screen is taken out and the app element arrives empty, while the noscript text stays.
  it.each([
    ["/", true],
    ["/?from=menu", true],
    ["/login", false],
    ["/home", false],
    ["/episode/1", false],
  ])("GET %s carries it: %s", async (path, drawn) => {
    server = await serveDrawnBuild();
    const answer = await fetch(`${server.url}${path}`);
    const body = await answer.text();
    expect(body.includes('<a href="signup">Sign Up</a>')).toBe(drawn);
    expect(body).toContain(drawn ? "data-prerendered>" : '<div id="app"></div>');
    expect(body).toContain("<noscript>");
    // The check runs wherever the page is sent: the policy allows it by its hash alone.
    const policy = answer.headers.get("content-security-policy") ?? "";
    const sha = createHash("sha256").update(check).digest("base64");
    // Base64 can contain `+` and `/`, which are escaped for the pattern. The closing `(;|$)`
    // requires script-src to end right after the hash, so an added source such as 'unsafe-inline'
    // would fail the test.
    expect(policy).toMatch(
      new RegExp(`script-src 'self' 'sha256-${sha.replace(/[+/]/g, "\\$&")}'(;|$)`),
    );
  });
});
