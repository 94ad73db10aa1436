import { render } from "preact";
import { focusScreenHeading } from "./focus";
import { followStoredLook } from "./look";
import { closeMenu } from "./menu";
import { layout } from "./layout";
import { pageLayoutStandard } from "./pageLayoutStandard";
import { installRouter, registerRoutes, showStartPath, type PageTable } from "./router";
import { provideStore, type ShellStore } from "./providedStore";
import type { Session } from "../store/session";

/** Marks a mount that holds the start screen drawn at build time, until the app draws its own. */
export const PRERENDERED = "data-prerendered";

export interface StartOptions {
  pages: PageTable;
  store: ShellStore;
  /** Who is signed in, kept in `store`. */
  session: Session;
  /** The element the app draws into. */
  mount: HTMLElement;
  /** "/" on a cold start, or the path given to `reloadAt`. */
  startPath: string;
  /** Runs before each start (the first one and every reload), before the first frame. */
  beforeEachStart?: (path: string) => void | Promise<void>;
}

/** Starts the app: routes registered once, then the root layout shown at the start path. */
export async function startApp(options: StartOptions): Promise<void> {
  const { mount, store } = options;
  provideStore(store, options.session);
  followStoredLook(store);
  registerRoutes(options.pages, pageLayoutStandard);
  const Root = layout.component;

  const begin = async (path: string) => {
    await options.beforeEachStart?.(path);
    showStartPath(path);
    // A screen drawn at build time gives way to the same one drawn here, in one task: no
    // frame shows the change.
    mount.removeAttribute(PRERENDERED);
    mount.replaceChildren();
    render(<Root />, mount);
  };

  installRouter(async (path) => {
    await store.flush();
    render(null, mount);
    mount.replaceChildren();
    closeMenu();
    window.scrollTo(0, 0);
    await begin(path);
    // A restart draws everything anew: start reading at the first heading.
    focusScreenHeading();
  });

  await begin(options.startPath);
}
