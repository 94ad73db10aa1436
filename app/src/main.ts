// Start-up: the base styles first, then the page table, which names every screen and page
// layout and so loads them in its order before anything is shown.
import "./styles/base.css";
import { pages } from "./pages";
import { startApp } from "./shell/start";
import { localStore } from "./store/localStore";
import { sessionOver } from "./store/session";
import { loadCatalogue } from "./episodes/catalogue";
import { loadFontKit } from "./platform/webFont";
import { registerServiceWorker } from "./platform/offline";
import { installNativeBehaviour } from "./platform/nativeShell";
import { settings } from "./settings";
import { whenIdle } from "./shell/afterNextFrame";

function startPath(): string {
  // A browser may open any path of the app directly; the native shell always starts at "/".
  return location.pathname || "/";
}

async function main(): Promise<void> {
  const mount = document.getElementById("app");
  if (!mount) return;
  loadFontKit(settings.fontKitUrl);
  await localStore.load();
  await startApp({
    pages,
    store: localStore,
    session: sessionOver(localStore),
    mount,
    startPath: startPath(),
    beforeEachStart: async (path) => {
      // An episode drawn at start waits for its content; any other start fetches it once
      // the first screen is up.
      if (/^\/*episode\//.test(path)) await loadCatalogue();
      else whenIdle(() => void loadCatalogue(), 2000, 200);
    },
  });
  registerServiceWorker();
  void installNativeBehaviour();
}

void main();
