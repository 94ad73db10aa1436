/** Said after the text of a link that leaves the app, so that no one is surprised by it. */
export const OPENS_OUTSIDE = "(opens in the browser)";

export function OpensOutside() {
  return <span class="visually-hidden"> {OPENS_OUTSIDE}</span>;
}
