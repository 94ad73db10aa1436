import { defineScreen } from "../shell/screen";

// Drawn until the full screen lands.
function Screen() {
  return <h1>Sign In</h1>;
}

export const signin = defineScreen("signin", Screen);
