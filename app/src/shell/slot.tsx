import { createContext, render, type ComponentType } from "preact";
import { useContext, useLayoutEffect, useRef, useState } from "preact/hooks";
import { config } from "./config";
import { Glissar } from "./glissar";
import { currentRoute, type Route } from "./router";
import {
  markProducer,
  onDetached,
  recordShown,
  recordSlot,
  whenLeaving,
  type ScreenDefinition,
} from "./screen";

/**
 * The route as the enclosing layout or screen last received it. Screens read the route
 * from here, never from the global signal, so that an outgoing element keeps showing what
 * it showed while it slides away.
 */
export const RouteContext = createContext<Route>(currentRoute.peek());

export function useRoute(): Route {
  return useContext(RouteContext);
}

/** The root element the UI layer created for the enclosing layout or screen. */
const RootElement = createContext<Element | null>(null);

/**
 * True inside a drawing made off the page (`draw` with `unseen`): nothing drawn there is
 * seen, so what a screen does beyond drawing (the history entry, a hand-over it takes) is
 * left to the one on the page.
 */
const Unseen = createContext(false);

export function useUnseen(): boolean {
  return useContext(Unseen);
}

/** The root element of the enclosing layout or screen; null outside every slot. */
export function useRootElement(): Element | null {
  return useContext(RootElement);
}

/**
 * A controller whose signal is aborted once the calling screen is no longer the one shown:
 * it is leaving (a navigation away, its layout replaced) or gone (a restart). Late replies
 * check the signal before they act; the screen may abort it sooner itself.
 */
export function useLeaveController(): AbortController {
  const root = useContext(RootElement);
  const [controller] = useState(() => new AbortController());
  useLayoutEffect(() => {
    const left = () => controller.abort();
    const stop = root ? whenLeaving(root, left) : undefined;
    return () => {
      stop?.();
      left();
    };
  }, []);
  return controller;
}

interface Shown {
  element: HTMLElement;
  definition: ScreenDefinition;
  rootClass: string;
}

const classesOf = (text: string) => text.split(/\s+/).filter(Boolean);

export interface SlotProps<P> {
  /** The screen or layout to show; a different definition replaces the element. */
  definition: ScreenDefinition<P>;
  /** Its data. */
  data: P;
  route: Route;
  /** Classes of the root element the slot creates for it. */
  rootClass: string;
  /** Which elements the container's transition manager animates. */
  selector: string;
  /** The container's own attributes. */
  id?: string;
  class?: string;
  role?: "main";
}

/**
 * Draws `definition` for `route` into `element`, a layout's or a screen's root element;
 * `unseen` for a drawing off the page, which slots inside keep.
 */
export function draw<P>(
  element: HTMLElement,
  definition: ScreenDefinition<P>,
  data: P,
  route: Route,
  unseen = false,
) {
  const Component = definition.component as ComponentType<P & object>;
  const drawn = (
    <RootElement.Provider value={element}>
      <RouteContext.Provider value={route}>
        <Component {...(data as P & object)} />
      </RouteContext.Provider>
    </RootElement.Provider>
  );
  // Provided on the page too: a part that reads it takes the same shape in either drawing,
  // so that the code a drawing off the page prepared fits the page's own parts.
  render(<Unseen.Provider value={unseen}>{drawn}</Unseen.Provider>, element);
}

/**
 * A container whose one child is a layout or screen that the UI layer does not let Preact
 * replace: it creates the child's root element, draws into it, and hands insertion and
 * removal to the container's transition manager, installed after the first drawing.
 */
export function ManagedSlot<P>(props: SlotProps<P>) {
  const container = useRef<HTMLDivElement>(null);
  const shown = useRef<Shown | null>(null);
  const manager = useRef<Glissar | null>(null);
  const enclosing = useContext(RootElement);
  const unseen = useContext(Unseen);
  const { definition, data, route, rootClass } = props;

  useLayoutEffect(() => {
    const host = container.current;
    if (!host) return;
    const current = shown.current;
    const def: ScreenDefinition = definition;
    if (current && current.definition === def) {
      // Only the root classes change: a transition class still on the element stays.
      if (current.rootClass !== rootClass) {
        current.element.classList.remove(...classesOf(current.rootClass));
        current.element.classList.add(...classesOf(rootClass));
        current.rootClass = rootClass;
      }
      draw(current.element, definition, data, route, unseen);
      return;
    }
    const element = document.createElement("div");
    element.className = rootClass;
    markProducer(element, def);
    onDetached(element, () => render(null, element));
    draw(element, definition, data, route, unseen);
    const glissar = manager.current;
    if (glissar) {
      if (current) glissar.removeElement(current.element);
      glissar.insertElement(element, null, route.animation);
    } else {
      if (current) {
        current.element.remove();
        render(null, current.element);
      }
      host.appendChild(element);
    }
    shown.current = { element, definition: def, rootClass };
    recordShown(host, element);
  });

  useLayoutEffect(() => {
    const host = container.current;
    if (!host) return;
    manager.current = new Glissar(host, {
      selector: props.selector,
      duration: config.glissar.animationDuration,
    });
    const forget = recordSlot(host, enclosing);
    return () => {
      forget();
      for (const child of Array.from(host.children)) render(null, child);
    };
  }, []);

  return <div ref={container} id={props.id} class={props.class} role={props.role} />;
}
