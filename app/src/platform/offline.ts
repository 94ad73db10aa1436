import { isNativePlatform } from "./native";

/**
 * Keeps the web app working without a network once it has been opened. The native shells
 * carry every file already, and a development server has nothing stable to cache.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNativePlatform() || !("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register("/sw.js").catch(() => {
      // Offline use is a bonus: the app works the same without it.
    });
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
