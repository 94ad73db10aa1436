import { Glissar } from "./glissar";

function linkOf(event: Event): HTMLAnchorElement | null {
  const target = event.target;
  if (!(target instanceof Element)) return null;
  const link = target.closest("a");
  return link?.hasAttribute("href") ? link : null;
}

/** The animation a link asks for. Only the class `back` itself means "slide-right". */
export function animationFor(link: Element): string {
  const chosen = link.getAttribute("data-animation");
  if (chosen) return chosen;
  return link.classList.contains("back") ? "slide-right" : "slide-left";
}

function onClick(event: MouseEvent): void {
  if (event.defaultPrevented || event.button !== 0) return;
  if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
  const link = linkOf(event);
  if (!link) return;
  const target = link.getAttribute("href") ?? "";
  let resolved: URL;
  try {
    resolved = new URL(target, location.href);
  } catch {
    return;
  }
  if (resolved.host !== location.host || resolved.protocol !== location.protocol) return;
  event.preventDefault();
  Glissar.go(target, {}, { animation: animationFor(link) });
}

let installed = false;

/** Turns taps on the app's own links into animated in-app navigations. */
export function installLinkInterception(): void {
  if (installed) return;
  installed = true;
  window.addEventListener("click", onClick);
}

let outsideRuleInstalled = false;

/**
 * On phones and tablets, links whose target text begins with "http" open once in the
 * system browser and the app stays on its page. Installed once per run.
 */
export function installOutsideLinkRule(open: (url: string) => unknown): void {
  if (outsideRuleInstalled) return;
  outsideRuleInstalled = true;
  window.addEventListener(
    "click",
    (event) => {
      const link = linkOf(event);
      const target = link?.getAttribute("href") ?? "";
      if (!link || !target.startsWith("http")) return;
      event.preventDefault();
      void open(target);
    },
    true,
  );
}
