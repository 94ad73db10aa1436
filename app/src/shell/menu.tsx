// The side menu and its open state. Every page layout includes <Menu />.
import { signal } from "@preact/signals";
import { Fragment } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { showAlert } from "../platform/alert";
import { settings } from "../settings";
import { OpensOutside } from "./opensOutside";
import { shellSession, shellStore } from "./providedStore";
import { applyContrast, contrastInUse } from "./contrast";
import { applyTextSize, whatFontSize } from "./textSize";
import { useFirstFrameDrawn } from "./afterNextFrame";
import { scrollWithin } from "./scroller";
import "./menu.css";
import { pictures, type Picture } from "../ui/pictures";

/** The window-wide open state lives as a class on the body. */
export const LOGOUT_NOT_SAVED =
  "You are signed out for now, but this device could not forget your sign-in. Please log out again before you close the app.";

// A setting the device refused to keep still applies while the app runs.
const settingNotSaved = (what: string) =>
  `Your ${what} could not be saved on this device. It applies until the app is closed.`;
export const TEXT_SIZE_NOT_SAVED = settingNotSaved("text size");
export const CONTRAST_NOT_SAVED = settingNotSaved("contrast choice");

export const MENU_OPEN_CLASS = "menu-is-active";

const MENU_ID = "site-menu";

// A mirror of the body class for drawing. The class stays the truth: a restart removes it
// directly, so the mirror follows the body rather than the calls below.
const menuOpen = signal(false);
let watching = false;

function syncOpenState(): void {
  const open = document.body.classList.contains(MENU_OPEN_CLASS);
  // Given back at once, before any navigation the closing tap starts draws the new page.
  if (!open) releaseOutside();
  menuOpen.value = open;
}

// What the open menu made inert, so that closing gives back only that.
const INERT_MARK = "data-menu-inert";

/** Everything but the open menu and its cover leaves the accessibility tree and the focus order. */
function shutOutside(panel: HTMLElement): void {
  for (let node: HTMLElement = panel; node !== document.body;) {
    const parent = node.parentElement;
    if (!parent) break;
    for (const sibling of parent.children) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      if (sibling.inert || sibling.classList.contains("menu-cover")) continue;
      sibling.inert = true;
      sibling.setAttribute(INERT_MARK, "");
    }
    node = parent;
  }
}

function releaseOutside(): void {
  for (const element of document.querySelectorAll<HTMLElement>(`[${INERT_MARK}]`)) {
    element.inert = false;
    element.removeAttribute(INERT_MARK);
  }
}

function watchOpenState(): void {
  syncOpenState();
  if (watching) return;
  watching = true;
  new MutationObserver(syncOpenState).observe(document.body, {
    attributes: true,
    attributeFilter: ["class"],
  });
}

export function toggleMenu(): void {
  document.body.classList.toggle(MENU_OPEN_CLASS);
  syncOpenState();
}

export function closeMenu(): void {
  document.body.classList.remove(MENU_OPEN_CLASS);
  syncOpenState();
}

/** The menu button of the standard and episode layouts; `icon` gives it its picture. */
export function MenuButton(props: { icon?: Picture }) {
  useLayoutEffect(watchOpenState, []);
  return (
    <button
      type="button"
      class="menu-link"
      aria-label="Menu"
      aria-controls={MENU_ID}
      aria-expanded={menuOpen.value}
      onClick={toggleMenu}
    >
      <i class="icons icon-menu" aria-hidden="true">
        {props.icon ? <img {...props.icon} alt="" /> : null}
      </i>
    </button>
  );
}

/** A choice of the menu; its control's class is the row's prefix and its text. */
interface Choice {
  value: string;
  text: string;
}

const SIZE_CHOICES: readonly Choice[] = [
  { value: "small", text: "Small" },
  { value: "medium", text: "Medium" },
  { value: "large", text: "Large" },
];

const CONTRAST_CHOICES: readonly Choice[] = [
  { value: "standard", text: "Standard" },
  { value: "high", text: "High" },
];

/**
 * A title item, then a row of choices without a target, separated by " - ", as one group
 * named by that title; the row's class names the current one, which is also the pressed one.
 */
function Choices(props: {
  title: string;
  titleClass: string;
  prefix: string;
  current: string;
  choices: readonly Choice[];
  choose: (value: string) => void;
}) {
  return (
    <>
      {/* The title is the group's name: said once, with the group, not as an item before it. */}
      <li class={props.titleClass} role="none" aria-hidden="true">
        {props.title}
      </li>
      <li class={props.current} role="none">
        <span class="menu-choices" role="group" aria-label={props.title}>
          {props.choices.map((choice, i) => (
            <Fragment key={choice.value}>
              {i > 0 ? " - " : null}
              <button
                type="button"
                class={props.prefix + choice.text}
                aria-pressed={props.current === choice.value}
                onClick={() => props.choose(choice.value)}
              >
                {choice.text}
              </button>
            </Fragment>
          ))}
        </span>
      </li>
    </>
  );
}

export function Menu() {
  const panel = useRef<HTMLElement>(null);
  const open = menuOpen.value;
  const wasOpen = useRef(open);
  const store = shellStore();
  const stored = store.get("font_size");
  const fontSize = whatFontSize(stored);
  const storedContrast = store.get("contrast");
  // Always one of the two: with nothing stored, the one the system's setting gives.
  const contrast = contrastInUse(storedContrast);

  // A closed menu is not seen: its content follows the first frame.
  const drawn = useFirstFrameDrawn();

  useLayoutEffect(watchOpenState, []);

  // The text-size rule: the whole window follows the stored size as soon as it changes.
  useLayoutEffect(() => {
    applyTextSize(stored);
  }, [stored]);

  // Likewise the contrast.
  useLayoutEffect(() => {
    applyContrast(storedContrast);
  }, [storedContrast]);

  useLayoutEffect(() => {
    const nav = panel.current;
    if (!nav || open === wasOpen.current) return;
    wasOpen.current = open;
    if (open) {
      const close = nav.querySelector<HTMLElement>(".close-menu");
      close?.focus({ preventScroll: true });
      const list = nav.querySelector<HTMLElement>(".menu-wrapper");
      if (close && list) scrollWithin(list, close);
      return;
    }
    // Back to the button that opened it, unless the user has moved on elsewhere.
    const active = document.activeElement;
    if (active && active !== document.body && !nav.contains(active)) return;
    nav.closest(".page")?.querySelector<HTMLElement>(".menu-link")?.focus({ preventScroll: true });
  }, [open]);

  useLayoutEffect(() => {
    const nav = panel.current;
    if (!open || !nav) return;
    // Only the menu of the page on show: a page still leaving keeps its own menu out of it.
    const pages = document.querySelectorAll("#site-main > .page");
    const page = nav.closest(".page");
    if (page && pages.length > 0 && pages[pages.length - 1] !== page) return;
    shutOutside(nav);
    return releaseOutside;
  }, [open]);

  useLayoutEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") closeMenu();
      if (event.key === "Tab") keepFocusInside(event);
    };
    // While open, Tab goes round the panel: the page behind the cover takes no focus.
    const keepFocusInside = (event: KeyboardEvent) => {
      const nav = panel.current;
      if (!nav) return;
      const stops = [...nav.querySelectorAll<HTMLElement>("a[href], button")];
      const first = stops[0];
      const last = stops[stops.length - 1];
      if (!first || !last) return;
      const active = document.activeElement;
      const outside = !active || !nav.contains(active);
      const wrapTo = (stop: HTMLElement) => {
        event.preventDefault();
        // The list scrolls on its own: the stop wrapped to is brought into it, and only there
        // (the page behind would shift sideways under the panel).
        stop.focus({ preventScroll: true });
        const list = stop.closest<HTMLElement>(".menu-wrapper");
        if (list) scrollWithin(list, stop);
      };
      if (event.shiftKey && (outside || active === first)) wrapTo(last);
      else if (!event.shiftKey && (outside || active === last)) wrapTo(first);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [open]);

  const chooseSize = (size: string) => {
    closeMenu();
    // Applied at once either way; a device that refuses to keep it is told, as notes are.
    store.setAndPersist("font_size", size).catch(() => showAlert(TEXT_SIZE_NOT_SAVED));
  };
  const chooseContrast = (choice: string) => {
    closeMenu();
    store.setAndPersist("contrast", choice).catch(() => showAlert(CONTRAST_NOT_SAVED));
  };
  const logout = () => {
    closeMenu();
    // Cleared in memory now, before the link's navigation shows the sign-in screen. A
    // device that keeps the value would sign the user in again at the next start.
    shellSession()
      .signOut()
      .catch(() => showAlert(LOGOUT_NOT_SAVED));
  };

  return (
    <>
      {/* The dialog inside names the menu; a landmark of the same name around it would say
        it twice. */}
      <nav id={MENU_ID} ref={panel} class="menu-panel" role="none" inert={!open}>
        {drawn || open ? (
          <div class="menu" role="dialog" aria-modal="true" aria-label="Menu">
            <div class="header">
              <img class="logo" {...pictures.logoFull} alt="Corvane" />
            </div>
            <div class="menu-wrapper">
              {/* The close control stands in the list itself, not in an item; without list
                roles that markup stays valid for assistive technology. */}
              <ul role="none">
                {/* A link by name, a button by what it does: it goes nowhere. */}
                <a
                  class="close-menu"
                  href=""
                  role="button"
                  // Its own name, as its capitals are only its style.
                  aria-label="Close Menu"
                  onClick={closeMenu}
                  onKeyDown={(event) => {
                    if (event.key !== " ") return;
                    event.preventDefault();
                    event.currentTarget.click();
                  }}
                >
                  <i class="icons icon-close" aria-hidden="true">
                    <img {...pictures.iconClose} alt="" />
                  </i>
                  Close Menu
                </a>
                <li role="none">
                  <a href="/episode/1" onClick={closeMenu}>
                    Episodes
                  </a>
                </li>
                <li role="none">
                  <a href="/notes" onClick={closeMenu}>
                    My Notes
                  </a>
                </li>
                <li role="none">
                  <a
                    href={`${settings.makerSiteUrl}/contact/`}
                    target="_blank"
                    rel="noopener"
                    onClick={closeMenu}
                  >
                    Contact us
                    <OpensOutside />
                  </a>
                </li>
                <li role="none">
                  <a class="logout" href="/" onClick={logout}>
                    Logout
                  </a>
                </li>
              </ul>
              <ul role="none">
                <Choices
                  title="Text Size"
                  titleClass="text-size-title"
                  prefix="font"
                  current={fontSize}
                  choices={SIZE_CHOICES}
                  choose={chooseSize}
                />
                <Choices
                  title="Contrast"
                  titleClass="contrast-title"
                  prefix="contrast"
                  current={contrast}
                  choices={CONTRAST_CHOICES}
                  choose={chooseContrast}
                />
              </ul>
            </div>
          </div>
        ) : null}
      </nav>
      <div class="menu-cover" aria-hidden="true" onClick={toggleMenu} />
    </>
  );
}
