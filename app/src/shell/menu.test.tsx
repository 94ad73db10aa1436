/*
 * Drives the side menu and its button in a real document and checks open state, focus, stored
 * choices and messages to the user. `drawMenu` clears the browser storage, loads a new store from
 * it, provides that store, starts the look that follows it and only then draws, because the menu
 * reads the provided store while drawing. The tests then tap controls and look at the body class,
 * the dialog, the store and the storage. The open state belongs to the menu's module, not to a
 * drawing, so the hooks around each test close it. `settle` comes between a tap and checks that
 * depend on a redraw or on moved focus.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { render as preactRender } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalStore } from "../store/localStore";
import { browserDeviceStore } from "../platform/deviceStorage";
import { settings } from "../settings";
import { followStoredLook } from "./look";
import {
  LOGOUT_NOT_SAVED,
  MENU_OPEN_CLASS,
  Menu,
  MenuButton,
  TEXT_SIZE_NOT_SAVED,
  closeMenu,
  toggleMenu,
} from "./menu";
import { provideStore } from "./providedStore";
import { USER_ID, sessionOver } from "../store/session";

/**
 * Replaced by each drawing, so a test must call `drawMenu` or `provideWithLook` before it reads
 * this.
 */
let store: LocalStore;
// The window follows the stored text size and contrast, as the shell's start sets it up.
let stopLook: () => void = () => undefined;

/**
 * Must run before the menu is drawn: `Menu` takes its store from what is provided here. The stop
 * function is kept for `afterEach`; without it the look would go on following this store during
 * later tests.
 */
function provideWithLook(next: LocalStore): void {
  store = next;
  provideStore(store, sessionOver(store));
  stopLook = followStoredLook(store);
}

/**
 * Reads the class that a signal effect sets on the body. The effect runs synchronously when the
 * state is written, so this is right immediately after a tap, while the dialog and the focus need
 * `settle` first.
 */
function isOpen(): boolean {
  return document.body.classList.contains(MENU_OPEN_CLASS);
}

/**
 * With `content: false` it returns without waiting for the dialog, which lets a test see the panel
 * while it is still empty.
 */
async function drawMenu({ content = true } = {}) {
  // Has to come before `load`, or a choice kept by an earlier test would be read into the new
  // store.
  localStorage.clear();
  const fresh = new LocalStore(browserDeviceStore);
  await fresh.load();
  provideWithLook(fresh);
  const view = render(
    <div class="page">
      <MenuButton />
      <Menu />
    </div>,
  );
  const button = view.container.querySelector<HTMLButtonElement>(".menu-link");
  const nav = view.container.querySelector<HTMLElement>("nav");
  // Throwing, rather than expecting, also narrows both types, so callers get a button and a panel
  // that are not null.
  if (!button || !nav) throw new Error("menu not drawn");
  // A closed menu's content follows the first frame.
  if (content) await waitFor(() => expect(nav.querySelector(".menu")).not.toBeNull());
  return { ...view, button, nav };
}

async function settle() {
  // The menu redraws, and opens or closes its dialog, after the state has changed.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

// Stands in for the app's link interception, so that no tap leaves the test's page.
const keepPage = (event: Event) => event.preventDefault();

beforeEach(() => {
  window.addEventListener("click", keepPage);
  closeMenu();
  // The size is an inline style on the root element, which unmounting the menu does not undo.
  document.documentElement.style.fontSize = "";
});

afterEach(() => {
  window.removeEventListener("click", keepPage);
  // Unmounting comes before `closeMenu`, so that the state change finds no drawn menu whose effect
  // would close a dialog and move the focus.
  cleanup();
  closeMenu();
  stopLook();
});

describe("side menu", () => {
  it("drawn off the page while the menu is open, keeps its own dialog shut", async () => {
    await drawMenu();
    toggleMenu();
    await settle();
    // Never attached to the document, which is what makes this menu one drawn off the page: its
    // layout effect finds `isConnected` false and returns before `showModal`.
    const box = document.createElement("div");
    // Preact's own `render` is used because the testing library's puts its container into the body
    // by default.
    preactRender(<Menu />, box);
    await settle();
    // A missing dialog would give undefined and fail here, so this also proves that the open state
    // alone drew the content.
    expect(box.querySelector("dialog")?.open).toBe(false);
    // The page's own menu is open and keeps the focus.
    expect(document.querySelector(".page dialog")?.hasAttribute("open")).toBe(true);
    expect(document.activeElement?.matches(".page .close-menu")).toBe(true);
    // The library's `cleanup` does not know this tree, so it is unmounted by hand.
    preactRender(null, box);
  });

  it("draws a closed menu's content after the first frame, and an opened one at once", async () => {
    const first = await drawMenu({ content: false });
    // The panel and its id exist before the content does, so the button's `aria-controls` has
    // something to point to from the start.
    expect(first.nav.id).toBeTruthy();
    expect(first.nav.querySelector(".menu")).toBeNull();
    await waitFor(() => expect(first.nav.querySelector(".menu .fontSmall")).not.toBeNull());
    cleanup();

    const tapped = await drawMenu({ content: false });
    // No wait for a frame follows: being open is enough for `Menu` to draw its content, whether or
    // not the first frame has passed.
    fireEvent.click(tapped.button);
    expect(tapped.nav.querySelector(".menu .close-menu")).not.toBeNull();
  });

  it("lays out the panel, the two lists and the cover in order", async () => {
    const { container, nav } = await drawMenu();
    // One name for the menu, the dialog's: the panel around it is no landmark of its own.
    expect(nav.tagName).toBe("NAV");
    expect(nav.getAttribute("role")).toBe("none");
    expect(nav.hasAttribute("aria-label")).toBe(false);
    expect(nav.querySelector(".menu")?.getAttribute("role")).toBe("dialog");
    expect(nav.querySelector(".menu")?.getAttribute("aria-label")).toBe("Menu");
    expect(nav.querySelector(".menu > .header > img.logo")?.getAttribute("src")).toBe(
      "/images/lumora-logo-full.svg",
    );
    const [first, second] = nav.querySelectorAll(".menu > .menu-wrapper > ul");
    const close = first?.firstElementChild;
    expect(close?.matches("a.close-menu")).toBe(true);
    // The attribute is read as written; the `href` property would give the resolved address of the
    // page instead.
    expect(close?.getAttribute("href")).toBe("");
    expect(close?.textContent).toBe("Close Menu");
    expect(close?.querySelector("i.icons.icon-close img")?.getAttribute("src")).toBe(
      "/images/iconClose.png",
    );
    // The child selectors leave out the close control, which stands directly in the list and not
    // in an item.
    const items = [...(first?.querySelectorAll(":scope > li > a") ?? [])].map((a) => [
      a.textContent,
      a.getAttribute("href"),
      a.getAttribute("target"),
      a.className,
    ]);
    expect(items).toEqual([
      ["Episodes", "/episode/1", null, ""],
      ["My Notes", "/notes", null, ""],
      ["Contact us (opens in the browser)", `${settings.makerSiteUrl}/contact/`, "_blank", ""],
      ["Logout", "/", null, "logout"],
    ]);
    const rows = second?.querySelectorAll(":scope > li") ?? [];
    expect(rows[0]?.textContent).toBe("Text Size");
    expect(rows[1]?.textContent).toBe("Small - Medium - Large");
    // `children` holds elements only, so the " - " separators between the buttons do not count.
    expect(
      [...(rows[1]?.querySelector('[role="group"]')?.children ?? [])].map((c) => [
        c.className,
        c.hasAttribute("href"),
      ]),
    ).toEqual([
      ["fontSmall", false],
      ["fontMedium", false],
      ["fontLarge", false],
    ]);
    // The three choices form one group named like the item above them.
    expect(rows[1]?.querySelector('[role="group"]')?.getAttribute("aria-label")).toBe("Text Size");
    expect(nav.nextElementSibling?.className).toBe("menu-cover");
    expect(container.querySelectorAll(".menu-cover")).toHaveLength(1);
  });

  it("opens and closes from the button and the cover, and says so to assistive technology", async () => {
    const { button, nav, container } = await drawMenu();
    const cover = container.querySelector(".menu-cover");
    expect(button.getAttribute("aria-expanded")).toBe("false");
    expect(nav.inert).toBe(true);

    fireEvent.click(button);
    await settle();
    expect(isOpen()).toBe(true);
    expect(button.getAttribute("aria-expanded")).toBe("true");
    expect(nav.inert).toBe(false);
    expect(document.activeElement?.className).toBe("close-menu");

    if (cover) fireEvent.click(cover);
    await settle();
    expect(isOpen()).toBe(false);
    expect(button.getAttribute("aria-expanded")).toBe("false");
    // The focus was inside the dialog when it closed, so the user had not moved on and the button
    // registered for this layout gets it back.
    expect(document.activeElement).toBe(button);

    // Two taps with no `settle` between them: `toggleMenu` flips the current state, not the drawn
    // one, so it goes false, true, false and the menu ends closed. The third tap opens it.
    fireEvent.click(button);
    fireEvent.click(button);
    await settle();
    expect(isOpen()).toBe(false);
    fireEvent.click(button);
    await settle();
    expect(isOpen()).toBe(true);
  });

  it("closes on Escape", async () => {
    const { button, nav } = await drawMenu();
    fireEvent.click(button);
    await settle();
    // Escape on a modal dialog is the browser's: it asks the dialog to close with "cancel".
    const dialog = nav.querySelector("dialog");
    expect(dialog?.open).toBe(true);
    // The handler prevents the default and only changes the state; the dialog itself is shut by
    // the layout effect of the redraw that follows.
    if (dialog) fireEvent(dialog, new Event("cancel", { cancelable: true }));
    await settle();
    expect(dialog?.open).toBe(false);
    expect(isOpen()).toBe(false);
    expect(document.activeElement).toBe(button);
  });

  it("stays open when opened again before the event of its last closing arrives", async () => {
    const { button, nav } = await drawMenu();
    fireEvent.click(button);
    await settle();
    const dialog = nav.querySelector("dialog");
    if (dialog) fireEvent(dialog, new Event("cancel", { cancelable: true }));
    await settle();
    fireEvent.click(button);
    await settle();
    expect(dialog?.open).toBe(true);
    // The browser tells of a closing a task later: here, after the menu was opened again.
    if (dialog) fireEvent(dialog, new Event("close"));
    await settle();
    // The close handler changes the state only if the dialog is shut when the event arrives. Here
    // it is open again, so the late event passes without effect.
    expect(isOpen()).toBe(true);
    expect(dialog?.open).toBe(true);
    expect(button.getAttribute("aria-expanded")).toBe("true");
  });

  it("closes when a restart closes it, the body class with it", async () => {
    const { button, nav } = await drawMenu();
    fireEvent.click(button);
    await settle();
    closeMenu();
    await settle();
    expect(isOpen()).toBe(false);
    expect(button.getAttribute("aria-expanded")).toBe("false");
    expect(nav.inert).toBe(true);
  });

  it.each([
    "Close Menu",
    "Episodes",
    "My Notes",
    "Contact us",
    "Logout",
    "Small",
    "Medium",
    "Large",
  ])("%s closes the menu", async (name) => {
    const { button, nav } = await drawMenu();
    fireEvent.click(button);
    await settle();
    // Two ways to match are needed. "Contact us" is found by its first text node, since its full
    // text also holds the note about the browser; "Close Menu" begins with an icon, so only its
    // full text matches.
    const control = [...nav.querySelectorAll("a, button")].find(
      (c) => c.firstChild?.textContent?.trim() === name || c.textContent === name,
    );
    if (!control) throw new Error(`no ${name}`);
    fireEvent.click(control);
    expect(isOpen()).toBe(false);
  });

  it("clears user_id before a window-level click handler sees the Logout tap", async () => {
    await drawMenu();
    await store.setAndPersist(USER_ID, "u-17");
    const seen: unknown[] = [];
    // Records the value at the moment the click reaches the window, after the link's own handler
    // has run. That is where the app's link interception listens too.
    const spy = () => seen.push(store.peek(USER_ID));
    window.addEventListener("click", spy);
    try {
      fireEvent.click(screen.getByText("Logout"));
    } finally {
      window.removeEventListener("click", spy);
    }
    // One entry, and it is undefined: the spy ran once and the sign-in was already gone from
    // memory. An empty list would fail.
    expect(seen).toEqual([undefined]);
    await store.flush();
    expect(localStorage.getItem("CapacitorStorage.user_id")).toBeNull();
  });

  it("applies a text size the device refused to keep, and tells the user", async () => {
    await drawMenu();
    const alerts: string[] = [];
    vi.stubGlobal("alert", (text: string) => alerts.push(text));
    // Only the next write is refused, and the mock keeps it from reaching the storage, which is
    // why the key is still absent below.
    vi.spyOn(browserDeviceStore, "write").mockRejectedValueOnce(new Error("full"));
    fireEvent.click(screen.getByText("Large"));
    await vi.waitFor(() => expect(alerts).toEqual([TEXT_SIZE_NOT_SAVED]));
    expect(document.documentElement.style.fontSize).toBe("82.5%");
    expect(localStorage.getItem("CapacitorStorage.font_size")).toBeNull();
    // The device store is one object shared by the tests, so its spy must come off. Stubbed
    // globals are not covered by this call and are undone separately.
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it("tells the user when the device could not forget the sign-in", async () => {
    await drawMenu();
    await store.setAndPersist(USER_ID, "u-17");
    const alerts: string[] = [];
    vi.stubGlobal("alert", (text: string) => alerts.push(text));
    // The spy sits on this test's own store, which the next drawing replaces.
    vi.spyOn(store, "clear").mockImplementationOnce(() => Promise.reject(new Error("denied")));
    fireEvent.click(screen.getByText("Logout"));
    await vi.waitFor(() => expect(alerts).toEqual([LOGOUT_NOT_SAVED]));
    vi.unstubAllGlobals();
  });

  it.each([
    ["Small", "small", "62.5%", "fontSmall"],
    ["Medium", "medium", "72.5%", "fontMedium"],
    ["Large", "large", "82.5%", "fontLarge"],
  ])("%s stores %s, sizes the root at %s and presses only %s", async (name, size, root, cls) => {
    const { nav } = await drawMenu();
    const choices = nav.querySelectorAll('.text-size-title + li > [role="group"] > button');
    // With no size stored, none of the three is shown as pressed, unlike the contrast row, where
    // one is in use from the start.
    expect([...choices].map((c) => c.getAttribute("aria-pressed"))).toEqual([
      "false",
      "false",
      "false",
    ]);
    fireEvent.click(screen.getByText(name));
    await settle();
    expect(store.peek("font_size")).toBe(size);
    await store.flush();
    // Values are kept as JSON, so the choice "medium" is stored with its quotes. The same tap sets
    // the root to 72.5%, gives the row the class `medium` and presses `fontMedium`, made of the
    // prefix "font" and the text "Medium".
    expect(localStorage.getItem("CapacitorStorage.font_size")).toBe(JSON.stringify(size));
    expect(document.documentElement.style.fontSize).toBe(root);
    expect(choices[0]?.closest("li")?.className).toBe(size);
    expect(
      [...choices].filter((c) => c.getAttribute("aria-pressed") === "true").map((c) => c.className),
    ).toEqual([cls]);
  });

  it.each([
    ["High", "high", true, "contrastHigh"],
    ["Standard", "standard", false, "contrastStandard"],
  ])(
    "%s stores %s, sets the root's class at once and presses only its control",
    async (name, choice, high, cls) => {
      const { nav } = await drawMenu();
      const group = nav.querySelector('.contrast-title + li > [role="group"]');
      expect(group?.getAttribute("aria-label")).toBe("Contrast");
      expect(group?.textContent).toBe("Standard - High");
      const choices = group?.querySelectorAll("button") ?? [];
      // Nothing stored and no wish of the system: Standard is the one in use.
      expect([...choices].map((c) => c.getAttribute("aria-pressed"))).toEqual(["true", "false"]);
      // Puts the root into the opposite state first, so that the tap has to change it. For
      // Standard the class is set here and must be gone afterwards; otherwise that row would pass
      // without anything being written.
      document.documentElement.classList.toggle("high-contrast", !high);
      fireEvent.click(screen.getByText(name));
      await settle();
      expect(isOpen()).toBe(false);
      expect(store.peek("contrast")).toBe(choice);
      await store.flush();
      expect(localStorage.getItem("CapacitorStorage.contrast")).toBe(JSON.stringify(choice));
      expect(document.documentElement.classList.contains("high-contrast")).toBe(high);
      expect(
        [...choices]
          .filter((c) => c.getAttribute("aria-pressed") === "true")
          .map((c) => c.className),
      ).toEqual([cls]);
      // The root element outlives the drawing and `beforeEach` resets only its font size, so the
      // class is taken off here.
      document.documentElement.classList.remove("high-contrast");
    },
  );

  it("leaves a damaged stored size unhighlighted at the smallest root size", async () => {
    // `drawMenu` cannot be used, because it clears the storage and would lose the value planted
    // here.
    localStorage.clear();
    // Valid JSON, so it loads as text, but it matches none of the size choices.
    localStorage.setItem("CapacitorStorage.font_size", '"huge big"');
    const damaged = new LocalStore(browserDeviceStore);
    await damaged.load();
    provideWithLook(damaged);
    const { container } = render(<Menu />);
    // The window's size is set with the first drawing, before the menu's content is there.
    expect(document.documentElement.style.fontSize).toBe("62.5%");
    const small = await waitFor(() => {
      const found = container.querySelector(".fontSmall");
      expect(found).not.toBeNull();
      return found;
    });
    const row = small?.closest("li");
    // The row's class comes from the size worked out for the stored value. Passed on unchanged,
    // "huge big" would have given the row two classes, `huge` and `big`.
    expect(row?.className).toBe("");
    expect(document.documentElement.style.fontSize).toBe("62.5%");
  });
});
