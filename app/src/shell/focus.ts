/**
 * Moves the focus to the main heading of the screen now shown, so that screen readers and
 * keyboards start where the new screen does. Runs after the transition manager's deferred
 * step, when the incoming element is visible.
 */
export function focusScreenHeading(): void {
  setTimeout(() => {
    const pages = document.querySelectorAll("#site-main > .page");
    const page = pages[pages.length - 1];
    if (!page) return;
    const screens = page.querySelectorAll(".page-slide > .slide-container");
    const screen = screens[screens.length - 1] ?? page;
    const heading =
      screen.querySelector<HTMLElement>("h1") ?? page.querySelector<HTMLElement>("h1, h2");
    if (!heading) return;
    if (!heading.hasAttribute("tabindex")) heading.setAttribute("tabindex", "-1");
    heading.focus({ preventScroll: true });
  }, 0);
}
