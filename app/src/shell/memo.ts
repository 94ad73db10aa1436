// Components that skip props equal to the last drawing's. On the first screen.
import type { Component, FunctionComponent } from "preact";

// Its own state set (a hook's setter, a signal it read) hands a new state object; a context
// it reads forces the drawing past this check.
function differs(this: Component<object>, next: object, state: unknown): boolean {
  if (state !== this.state) return true;
  const last = this.props as Record<string, unknown>;
  const props = next as Record<string, unknown>;
  for (const key in last) if (!(key in props)) return true;
  for (const key in props) if (last[key] !== props[key]) return true;
  return false;
}

/**
 * `Inner`, drawn again only when one of its props differs from the last drawing's, or when
 * what it reads (its state, signals, context) changes. `Inner` runs as the component itself,
 * not inside one more: a move goes through many of these, and each layer costs a diff.
 */
export function memo<P extends object>(Inner: FunctionComponent<P>): FunctionComponent<P> {
  return function Memo(this: Component<P>, props: P, context?: unknown) {
    // Set before `Inner`'s first hooks, which wrap the check they find.
    if (!Object.prototype.hasOwnProperty.call(this, "shouldComponentUpdate"))
      this.shouldComponentUpdate = differs;
    return Inner.call(this, props, context);
  };
}
