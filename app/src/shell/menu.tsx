// The side menu and its open state. Every page layout includes <Menu />.
import { effect, signal } from "@preact/signals";
import { Fragment } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { showAlert } from "../platform/alert";
import { settings } from "../settings";
import { OpensOutside } from "./opensOutside";
import { shellSession, shellStore } from "./providedStore";
import { contrastInUse } from "./contrast";
import { whatFontSize } from "./textSize";
import { useFirstFrameDrawn } from "./afterNextFrame";
import { scrollWithin } from "./scroller";
import { useLeaveController, useRootElement } from "./slot";
import "./menu.css";
import { pictures, type Picture } from "../ui/pictures";

export const LOGOUT_NOT_SAVED =
  "You are signed out for now, but this device could not forget your sign-in. Please log out again before you close the app.";

// A setting the device refused to keep still applies while the app runs.
const settingNotSaved = (what: string) =>
  `Your ${what} could not be saved on this device. It applies until the app is closed.`;
export const TEXT_SIZE_NOT_SAVED = settingNotSaved("text size");
export const CONTRAST_NOT_SAVED = settingNotSaved("contrast choice");

export const MENU_OPEN_CLASS = "menu-is-active";

const MENU_ID = "site-menu";

/** The menu's open state: one for the whole window, shared by the menus of every page layout. */
const menuOpen = signal(false);

// The window-wide class on the body follows it: the style slides the panel and shows the cover.
if (typeof document !== "undefined") {
  effect(() => {
    document.body.classList.toggle(MENU_OPEN_CLASS, menuOpen.value);
  });
}

export function toggleMenu(): void {
  menuOpen.value = !menuOpen.peek();
}

export function closeMenu(): void {
  menuOpen.value = false;
}

// Each page's menu button, by the page layout it stands in (the document outside every slot),
// so that a closing menu gives the focus back to the button of its own page.
const menuButtons = new WeakMap<object, HTMLElement>();

/** The menu button of the standard and episode layouts; `icon` gives it its picture. */
export function MenuButton(props: { icon?: Picture }) {
  const button = useRef<HTMLButtonElement>(null);
  const layout = useRootElement() ?? document;
  useLayoutEffect(() => {
    const element = button.current;
    if (!element) return;
    menuButtons.set(layout, element);
    return () => {
      if (menuButtons.get(layout) === element) menuButtons.delete(layout);
    };
  }, [layout]);
  return (
    <button
      ref={button}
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
  const dialog = useRef<HTMLDialogElement>(null);
  const closeControl = useRef<HTMLAnchorElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const layout = useRootElement() ?? document;
  const leave = useLeaveController();
  const open = menuOpen.value;
  const store = shellStore();
  const fontSize = whatFontSize(store.get("font_size"));
  // Always one of the two: with nothing stored, the one the system's setting gives.
  const contrast = contrastInUse(store.get("contrast"));

  // A closed menu is not seen: its content follows the first frame.
  const drawn = useFirstFrameDrawn();

  // Open, the menu is a modal dialog: the page behind is inert, Escape asks to close it and
  // the focus stays inside. Only the menu of the page on show opens: a page still leaving
  // keeps its own out of it.
  useLayoutEffect(() => {
    const menu = dialog.current;
    if (!menu) return;
    if (open) {
      // A menu drawn off the page (a rehearsal) has no document to be modal in.
      if (menu.open || leave.signal.aborted || !menu.isConnected) return;
      menu.showModal();
      const close = closeControl.current;
      close?.focus({ preventScroll: true });
      if (close && list.current) scrollWithin(list.current, close);
      return;
    }
    if (!menu.open) return;
    // Closed at once, so that the page behind takes taps and the focus again while the panel
    // slides away, carrying the menu with it.
    const active = document.activeElement;
    const movedOn = active && active !== document.body && !menu.contains(active);
    menu.close();
    // Back to the button that opened it, unless the user has moved on elsewhere.
    if (!movedOn) menuButtons.get(layout)?.focus({ preventScroll: true });
  }, [open]);

  // The dialog keeps the focus from the page behind, but past its last control the focus
  // would leave for the browser's own bar: Tab goes round the menu instead.
  const goRound = (event: KeyboardEvent) => {
    const menu = dialog.current;
    if (event.key !== "Tab" || !menu) return;
    const stops = [...menu.querySelectorAll<HTMLElement>("a[href], button")];
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (!first || !last) return;
    const stop = event.shiftKey ? last : first;
    if (document.activeElement !== (event.shiftKey ? first : last)) return;
    event.preventDefault();
    // The list scrolls on its own: the stop gone round to is brought into it, and only there
    // (the page behind would shift sideways under the panel).
    stop.focus({ preventScroll: true });
    if (list.current) scrollWithin(list.current, stop);
  };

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
      <nav id={MENU_ID} class="menu-panel" role="none" inert={!open}>
        {drawn || open ? (
          <dialog
            ref={dialog}
            class="menu"
            role="dialog"
            aria-label="Menu"
            // Escape closes it the way its close control does.
            onCancel={(event) => {
              event.preventDefault();
              closeMenu();
            }}
            // Closed some other way (a close request the page may not refuse): the state follows.
            // The event comes a task after the closing, so one that finds the menu open again
            // (Escape, then the button at once) is the earlier close's and changes nothing.
            onClose={(event) => {
              if (menuOpen.peek() && !event.currentTarget.open) closeMenu();
            }}
            onKeyDown={goRound}
            // A tap beside the open panel meets the dialog's backdrop over the cover.
            onClick={(event) => {
              if (event.target === event.currentTarget) toggleMenu();
            }}
          >
            <div class="header">
              <img class="logo" {...pictures.logoFull} alt="Corvane" />
            </div>
            <div class="menu-wrapper" ref={list}>
              {/* The close control stands in the list itself, not in an item; without list
                roles that markup stays valid for assistive technology. */}
              <ul role="none">
                {/* A link by name, a button by what it does: it goes nowhere. */}
                <a
                  ref={closeControl}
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
          </dialog>
        ) : null}
      </nav>
      <div class="menu-cover" aria-hidden="true" onClick={toggleMenu} />
    </>
  );
}
