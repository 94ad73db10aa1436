/*
 * Sends click events to elements in the test document and checks which of them become a call of
 * `Glissar.go`, with what path and animation. The interception is installed once for the whole
 * run, while the spy's records and the document body are renewed before each test. `tap` reports
 * whether the click's default was suppressed, which it learns from a listener on the window that
 * runs after the others.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Glissar } from "./glissar";
import { animationFor, installLinkInterception } from "./links";

// What the transition manager was asked to do: the target, the route parameters and the
// animation.
let calls: { path: string; params: unknown; animation: string | undefined }[] = [];
/**
 * Shared by the spy and by a control's own click handler, so that the sequence of the two can be
 * checked.
 */
let order: string[] = [];
/**
 * Written by the window listener and read by `tap` once the dispatch has returned.
 */
let suppressed = false;

beforeAll(() => {
  installLinkInterception();
  // A second installation must not double the navigations.
  installLinkInterception();
  // Last in line: notes whether the tap's default was taken, then keeps the test window
  // from following the link itself.
  window.addEventListener("click", (event) => {
    // Has to be read before the next line, which would make it true for each click.
    suppressed = event.defaultPrevented;
    event.preventDefault();
  });
});

beforeEach(() => {
  calls = [];
  order = [];
  // Replaces `go` so that a tap records a call without changing the route.
  vi.spyOn(Glissar, "go").mockImplementation((path, params, options) => {
    order.push("go");
    calls.push({ path, params, animation: options?.animation });
  });
  document.body.innerHTML = "";
});

function link(attributes: Record<string, string>, text = "go"): HTMLAnchorElement {
  const a = document.createElement("a");
  // Set as attributes so that the target stays as written: the tests expect "?tab=bios" as the
  // path, not the full address that the `href` property would give.
  for (const [name, value] of Object.entries(attributes)) a.setAttribute(name, value);
  a.textContent = text;
  document.body.append(a);
  return a;
}

/** Taps an element; true when the interception suppressed the tap's default. */
function tap(target: Element, init: MouseEventInit = {}): boolean {
  // Reset first, so that a click which does not reach the window cannot report the result of the
  // tap before it. Dispatching is synchronous, so the value is ready on return.
  suppressed = false;
  target.dispatchEvent(
    new MouseEvent("click", { bubbles: true, cancelable: true, button: 0, ...init }),
  );
  return suppressed;
}

describe("link interception", () => {
  // Targets on the page's own origin are taken over, including empty and bare "#" ones. A target
  // starting with "//" names another host, and the same host with port 1 is another origin, so
  // both are left to the browser.
  it.each([
    ["login", true],
    ["/episode/2", true],
    ["", true],
    ["#", true],
    ["episode1discussion", true],
    ["?tab=bios", true],
    [`${location.origin}/login`, true],
    ["https://maker.corvane.test/contact/", false],
    ["//other.corvane.test/login", false],
    [`${location.protocol}//${location.hostname}:1/login`, false],
    ["mailto:someone@corvane.test", false],
    ["tel:+15550100", false],
  ])("target %j intercepted: %s", (href, intercepted) => {
    const prevented = tap(link({ href }));
    expect(prevented).toBe(intercepted);
    expect(calls).toEqual(intercepted ? [{ path: href, params: {}, animation: "slide-left" }] : []);
  });

  // A non-empty `data-animation` wins over the class, and an empty one counts as absent. Only the
  // whole class name "back" slides right: "nav back prev" does, "back-link" and "go-back" do not.
  it.each([
    [{ "data-animation": "fade" }, "fade"],
    [{ "data-animation": "fade", class: "back" }, "fade"],
    [{ "data-animation": "slide-over-up", class: "back-link" }, "slide-over-up"],
    [{ "data-animation": "", class: "back" }, "slide-right"],
    [{ class: "back" }, "slide-right"],
    [{ class: "nav back prev" }, "slide-right"],
    [{ class: "back-link" }, "slide-left"],
    [{ class: "back-link prev" }, "slide-left"],
    [{ class: "go-back" }, "slide-left"],
    [{}, "slide-left"],
  ])("a link with %o slides as %s", (attributes, animation) => {
    const a = link({ href: "login", ...attributes });
    expect(animationFor(a)).toBe(animation);
    tap(a);
    expect(calls).toEqual([{ path: "login", params: {}, animation }]);
  });

  it("takes a tap on something inside the link as a tap on the link", () => {
    const a = link({ href: "signup", class: "back" });
    // The click's target is the span, yet the path and the "back" class have to come from the
    // anchor around it.
    const inner = document.createElement("span");
    a.append(inner);
    const prevented = tap(inner);
    expect(prevented).toBe(true);
    expect(calls).toEqual([{ path: "signup", params: {}, animation: "slide-right" }]);
  });

  // The rows hold functions, so the elements are made inside the test, after the body has been
  // emptied.
  it.each([
    ["an anchor without a target", () => link({ class: "tab-link" })],
    ["a button", () => document.body.appendChild(document.createElement("button"))],
    ["plain text", () => document.body.appendChild(document.createElement("p"))],
  ])("leaves %s alone", (_name, make) => {
    const prevented = tap(make());
    expect(prevented).toBe(false);
    expect(calls).toEqual([]);
  });

  it.each([
    ["ctrl", { ctrlKey: true }],
    ["meta", { metaKey: true }],
    ["shift", { shiftKey: true }],
    ["alt", { altKey: true }],
    ["middle button", { button: 1 }],
  ])("leaves a %s click to the browser", (_name, init) => {
    // `tap` spreads these values over its defaults, so the row with button 1 replaces the primary
    // button 0.
    const prevented = tap(link({ href: "login" }), init);
    expect(prevented).toBe(false);
    expect(calls).toEqual([]);
  });

  it("runs the control's own handler first, then navigates once", () => {
    const a = link({ href: "", class: "close-menu" });
    a.addEventListener("click", () => order.push("handler"));
    const prevented = tap(a);
    expect(order).toEqual(["handler", "go"]);
    expect(prevented).toBe(true);
    // The interception was installed twice, so a single call also shows that the second
    // installation added nothing.
    expect(calls).toHaveLength(1);
  });

  it("does not navigate again for a tap whose default an earlier handler took", () => {
    const a = link({ href: "login" });
    a.addEventListener("click", (event) => event.preventDefault());
    tap(a);
    // The result of `tap` would prove nothing here, as the link's own handler has already
    // prevented the default; the absence of a call is what counts.
    expect(calls).toEqual([]);
  });
});
