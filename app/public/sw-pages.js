// Imported by the generated service worker. The app's page carries the settings the server
// writes into it, so it is fetched from the server at install time, not from the build, and
// kept under the one key that every app path is served from offline.
self.addEventListener("install", (event) => {
  event.waitUntil(
    fetch("/", { cache: "reload", credentials: "same-origin" })
      .then((response) => {
        if (!response.ok) return undefined;
        return caches
          .open("corvane-pages")
          .then((cache) => cache.put(new URL("/index.html", self.location.origin).href, response));
      })
      .catch(() => undefined),
  );
});
