/*
 * Draws the home page and hands it to defineScreen under the name "home". Its picture uses the
 * same address pattern as the episode list, fixed to episode 6, but leaves out lazy, so the
 * browser fetches it at once instead of waiting for it to scroll near.
 */
import { settings } from "../settings";
import { defineScreen } from "../shell/screen";
import { RemotePicture } from "./RemotePicture";
import "./placeholder.css";

function Home() {
  return (
    <div class="placeholder-home">
      <div class="picture-box home-picture">
        <RemotePicture
          src={`${settings.pictureBaseUrl}/episode-6.jpg`}
          alt="A scene from episode 6"
        />
        <a class="watch-link" href="#">
          <span>Watch</span>
        </a>
      </div>
      <section class="overview">
        <a class="outline-button" href="/episode/1">
          View Episodes
        </a>
        <h1>Series Overview</h1>
        <p>
          Ten conversations with people who have wrestled with the questions that matter most. Each
          episode sets one of them before a small group, with interviews, stories and room to talk
          it through together.
        </p>
      </section>
    </div>
  );
}

export const home = defineScreen("home", Home);
