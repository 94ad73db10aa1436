// Components that skip props equal to the last drawing's. On the first screen.
import { createElement, type Component, type FunctionComponent } from "preact";

function differs(this: Component<object>, next: object): boolean {
  const last = this.props as Record<string, unknown>;
  const props = next as Record<string, unknown>;
  for (const key in last) if (!(key in props)) return true;
  for (const key in props) if (last[key] !== props[key]) return true;
  return false;
}

/**
 * `Inner`, drawn again only when one of its props differs from the last drawing's. A
 * component of its own around `Inner`, so that what `Inner` reads (its state, signals,
 * context) still draws it again.
 */
export function memo<P extends object>(Inner: FunctionComponent<P>): FunctionComponent<P> {
  return function Memo(this: Component<P>, props: P) {
    this.shouldComponentUpdate = differs;
    return createElement(Inner, props);
  };
}
