import { defineScreen } from "../shell/screen";

// Drawn until the full screen lands.
function Screen() {
  return <h1>Forgot Password</h1>;
}

export const forgotpassword = defineScreen("forgotpassword", Screen);
