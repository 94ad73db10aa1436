/**
 * Loads the hosted font kit's style sheet without blocking the first frame; until it
 * arrives, or if it fails, the style's sans-serif fallback stays in use.
 */
export function loadFontKit(url: string): void {
  if (!url) return;
  const link = document.createElement("link");
  link.rel = "stylesheet";
  link.href = url;
  link.media = "print";
  link.addEventListener("load", () => {
    link.media = "all";
    document.documentElement.classList.add("fonts-loaded");
  });
  document.head.append(link);
}
