import { defineScreen } from "../shell/screen";
import type { EpisodeContext } from "./context";

export interface EpisodeScreenProps {
  context: EpisodeContext;
}

// First drawing of the episode screen: the Info heading only, until the tabs land.
function Episode({ context }: EpisodeScreenProps) {
  return (
    <section class={`episode episode-${context.id}`}>
      <h1>{context.currentep?.name ?? "Episode not found"}</h1>
    </section>
  );
}

export const episode = defineScreen("episode", Episode);
