import { defineScreen } from "../shell/screen";

// Drawn until the full screen lands.
function Screen() {
  return <h1>Episodes</h1>;
}

export const episodes = defineScreen("episodes", Screen);
