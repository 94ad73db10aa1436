import { defineScreen } from "../shell/screen";

// Drawn until the full screen lands.
function Screen() {
  return <h1>Home</h1>;
}

export const home = defineScreen("home", Screen);
