import { config } from "./config";
import { navigateTo } from "./router";
import { detached, markLeaving, producerOf, screenOfMark, type ScreenDefinition } from "./screen";

export interface GlissarOptions {
  selector?: string;
  duration?: number;
}

export interface GoOptions {
  /** The animation that brings the next page in; empty or absent slides left. */
  animation?: string;
}

/** The animation of an insertion that names none. */
export const DEFAULT_ANIMATION = "slide-left";

/** An entry of the outgoing queue: an element still in the container, or a placeholder. */
type Outgoing = Element | null;

/** The custom property through which a container hands its animation length to CSS. */
export const DURATION_PROPERTY = "--glissar-duration";

const managers = new WeakMap<Element, Glissar>();

function defer(step: () => void): void {
  queueMicrotask(step);
}

function runCallbacks(
  definition: ScreenDefinition | undefined,
  list: "rendered" | "destroyed",
  element: Element,
): void {
  for (const callback of definition?.[list] ?? []) callback.call(element, element);
}

/**
 * Animates the replacement of one element child by another inside a container. The UI
 * layer hands every insertion and removal of the container's element children to it.
 */
export class Glissar {
  readonly el: Element;
  readonly removeNodes: Outgoing[] = [];
  readonly duration: number;
  readonly selector: string | undefined;

  constructor(el: Element, options: GlissarOptions = {}) {
    this.el = el;
    this.duration = options.duration ?? config.glissar.animationDuration;
    this.selector = options.selector;
    // The style sheet's animations read their length from here: they end with the timer.
    if (el instanceof HTMLElement) el.style.setProperty(DURATION_PROPERTY, `${this.duration}ms`);
    managers.set(el, this);
  }

  static managerOf(container: Element): Glissar | undefined {
    return managers.get(container);
  }

  /**
   * A navigation with its animation: the route carries it to the slot that inserts the
   * page, which hands it to its manager. The route parameters come from the path.
   */
  static go(path: string, _params: Record<string, string> = {}, options: GoOptions = {}): void {
    navigateTo(path, { animation: options.animation });
  }

  private matches(element: Element): boolean {
    return this.selector === undefined || element.matches(this.selector);
  }

  private takeOut(element: Element): void {
    element.remove();
    detached(element);
  }

  /** Inserts `element` before `before`, bringing it in with `animation` when it is animated. */
  insertElement(element: Element, before: Node | null, animation = ""): void {
    const producer = producerOf(element) ?? producerOf(this.el);
    const mark = (): void => {
      if (producer) element.setAttribute("data-template-name", producer.name);
    };

    if (!this.matches(element)) {
      const outgoing = this.removeNodes.shift();
      if (outgoing) this.takeOut(outgoing);
      this.el.insertBefore(element, before);
      mark();
      defer(() => runCallbacks(producer, "rendered", element));
      return;
    }

    const chosen = animation || DEFAULT_ANIMATION;
    const inClass = `${chosen}-in`;
    const outClass = `${chosen}-out`;
    const htmlElement = element as HTMLElement;
    const shownDisplay = htmlElement.style.display;
    htmlElement.style.display = "none";
    this.el.insertBefore(element, before);
    mark();

    defer(() => {
      htmlElement.style.display = shownDisplay;
      element.classList.add(inClass);
      const outgoing = this.removeNodes.shift();
      if (outgoing) {
        outgoing.classList.add(outClass);
        // A page on its way out takes no more taps, keys or focus.
        outgoing.setAttribute("inert", "");
      }
      setTimeout(() => {
        element.classList.remove(inClass);
        if (outgoing) {
          const name = outgoing.getAttribute("data-template-name");
          if (name) runCallbacks(screenOfMark(name), "destroyed", outgoing);
          this.takeOut(outgoing);
        }
      }, this.duration);
      runCallbacks(producer, "rendered", element);
    });
  }

  removeElement(element: Element): void {
    markLeaving(element);
    // The leaving screen's fields give up their ids and its labels their targets, so that no
    // label (`for="password"`) names a field of the other screen while both are shown.
    for (const field of element.querySelectorAll("input[id], select[id], textarea[id]")) {
      field.removeAttribute("id");
    }
    for (const label of element.querySelectorAll("label[for]")) label.removeAttribute("for");
    if (!this.matches(element)) {
      this.takeOut(element);
      this.removeNodes.push(null);
      return;
    }
    this.removeNodes.push(element);
  }
}
