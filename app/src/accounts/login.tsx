import { defineScreen } from "../shell/screen";

// Drawn until the full screen lands.
function Screen() {
  return <h1>Login</h1>;
}

export const login = defineScreen("login", Screen);
