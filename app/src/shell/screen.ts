import type { FunctionComponent } from "preact";

/** Rendered callbacks get the incoming element; destroyed callbacks the outgoing one. */
export type GlissarCallback = (this: Element, element: Element) => void;

/**
 * A named screen (page, page layout or the root layout): its component and the two
 * transition callback lists, which belong to the definition, not to its instances. A
 * definition of any props is a `ScreenDefinition` (of no props), as the page table holds it.
 */
export interface ScreenDefinition<P = never> {
  readonly name: string;
  readonly component: FunctionComponent<P>;
  rendered: GlissarCallback[] | undefined;
  destroyed: GlissarCallback[] | undefined;
  onGlissarRendered(callback: GlissarCallback): void;
  onGlissarDestroyed(callback: GlissarCallback): void;
}

export function defineScreen<P>(
  name: string,
  component: FunctionComponent<P>,
): ScreenDefinition<P> {
  const definition: ScreenDefinition<P> = {
    name,
    component,
    rendered: undefined,
    destroyed: undefined,
    onGlissarRendered(callback) {
      (this.rendered ??= []).push(callback);
    },
    onGlissarDestroyed(callback) {
      (this.destroyed ??= []).push(callback);
    },
  };
  return definition;
}

const producers = new WeakMap<Element, ScreenDefinition>();
const detachHandlers = new WeakMap<Element, () => void>();
// The screens that produced an element, by name: an element's mark names one of them.
const marked = new Map<string, ScreenDefinition>();

/** Records which screen produced a root element the UI layer created. */
export function markProducer(element: Element, definition: ScreenDefinition): void {
  producers.set(element, definition);
  marked.set(definition.name, definition);
}

/** The screen a `data-template-name` mark names. */
export function screenOfMark(name: string): ScreenDefinition | undefined {
  return marked.get(name);
}

/** The nearest enclosing screen or page layout of an element. */
export function producerOf(element: Element): ScreenDefinition | undefined {
  for (let node: Element | null = element; node; node = node.parentElement) {
    const found = producers.get(node);
    if (found) return found;
  }
  return undefined;
}

/** What to release once an element has really left its container. */
export function onDetached(element: Element, handler: () => void): void {
  detachHandlers.set(element, handler);
}

export function detached(element: Element): void {
  const handler = detachHandlers.get(element);
  detachHandlers.delete(element);
  handler?.();
}

// The screens to tell when an element, or a frame around it, starts on its way out.
const onLeaving = new Map<() => void, Element>();

/** Marks a root element handed over for removal: the screens inside it are told they left. */
export function markLeaving(element: Element): void {
  for (const [left, inside] of onLeaving) if (element.contains(inside)) left();
}

/** Calls `left` once `element` or a frame around it is marked leaving; gives the way to stop. */
export function whenLeaving(element: Element, left: () => void): () => void {
  onLeaving.set(left, element);
  return () => onLeaving.delete(left);
}

// What each slot shows now, so that the screen on show is asked of the slots, not looked up
// in the document: the element each slot's container shows (the incoming one while a
// transition runs), the slot drawn inside each shown element, and the root layout's slot.
const shownIn = new WeakMap<Element, HTMLElement>();
const slotInside = new WeakMap<Element, Element>();
let rootSlot: Element | null = null;

/** Records the element a slot's container shows from now on. */
export function recordShown(container: Element, element: HTMLElement): void {
  shownIn.set(container, element);
}

/**
 * Records a slot's container, drawn inside the root element `enclosing` (null: the root
 * layout's own slot); gives the way to forget it.
 */
export function recordSlot(container: Element, enclosing: Element | null): () => void {
  if (enclosing) slotInside.set(enclosing, container);
  else rootSlot = container;
  return () => {
    if (rootSlot === container) rootSlot = null;
  };
}

/**
 * The elements on show from the outside in: the page layout shown last, then the screen its
 * slot shows last. Empty before the root layout is drawn.
 */
export function shownElements(): HTMLElement[] {
  const shown: HTMLElement[] = [];
  for (let slot = rootSlot; slot;) {
    const element = shownIn.get(slot);
    if (!element) break;
    shown.push(element);
    slot = slotInside.get(element) ?? null;
  }
  return shown;
}
