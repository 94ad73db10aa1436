// Start-up: every module is loaded before anything is shown, in a fixed order, so that
// every screen exists and carries its callback lists before the first drawing.
import "./shell/glissar";
import "./styles/base.css";
import { episode } from "./episodes/episode";
import { episodes } from "./placeholder/episodes";
import { forgotpassword } from "./accounts/forgotpassword";
import { home } from "./placeholder/home";
import { login } from "./accounts/login";
import { signin } from "./accounts/signin";
import { signup } from "./accounts/signup";
import { pageLayoutEpisode } from "./episodes/pageLayoutEpisode";
import { pageLayoutFullScreen } from "./shell/pageLayoutFullScreen";
import { pageLayoutStandard } from "./shell/pageLayoutStandard";
import { layout } from "./shell/layout";
import { loading } from "./shell/loading";
import { config } from "./shell/config";
import { pages } from "./pages";
import { startApp } from "./shell/start";
import { localStore } from "./accounts/store";
import { loadCatalogue } from "./episodes/catalogue";
import { loadFontKit } from "./platform/webFont";
import { registerServiceWorker } from "./platform/offline";
import { installNativeBehaviour } from "./platform/nativeShell";
import { settings } from "./settings";
import { applyTextSize } from "./shell/textSize";
import { applyContrast, followSystemContrast } from "./shell/contrast";
import { defineLazyScreen } from "./shell/lazyScreen";

// My Notes comes with its content when first opened, never with the first screen.
const notes = defineLazyScreen("notes", () =>
  Promise.all([import("./notes/MyNotes"), loadCatalogue()]).then(([module]) => module.MyNotes),
);

// The screens register themselves by name when their modules load; listing them here keeps
// that order explicit and stops the bundler from dropping any.
export const screens = [episode, episodes, forgotpassword, home, login, signin, signup, notes];
export const frames = [
  pageLayoutEpisode,
  pageLayoutFullScreen,
  pageLayoutStandard,
  layout,
  loading,
];
export { config };

function startPath(): string {
  // A browser may open any path of the app directly; the native shell always starts at "/".
  return location.pathname || "/";
}

function whenIdle(task: () => void): void {
  if ("requestIdleCallback" in window) window.requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 200);
}

async function main(): Promise<void> {
  const mount = document.getElementById("app");
  if (!mount) return;
  loadFontKit(settings.fontKitUrl);
  await localStore.load();
  followSystemContrast(() => localStore.peek("contrast"));
  await startApp({
    pages,
    store: localStore,
    mount,
    startPath: startPath(),
    beforeEachStart: async (path) => {
      applyTextSize(localStore.peek("font_size"));
      applyContrast(localStore.peek("contrast"));
      // An episode drawn at start waits for its content; any other start fetches it once
      // the first screen is up.
      if (/^\/?episode\//.test(path)) await loadCatalogue();
      else whenIdle(() => void loadCatalogue());
    },
  });
  registerServiceWorker();
  void installNativeBehaviour();
}

void main();
