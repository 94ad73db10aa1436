import { defineScreen } from "../shell/screen";

// Drawn until the full screen lands.
function Screen() {
  return <h1>Sign Up</h1>;
}

export const signup = defineScreen("signup", Screen);
