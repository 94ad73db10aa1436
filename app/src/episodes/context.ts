import {
  episodeById,
  guestsOf,
  type Episode,
  type GuestBio,
  type SeriesCatalogue,
} from "./catalogue";

/** What the episode layout and screen draw from, computed from the route's `_id`. */
export interface EpisodeContext {
  /** The route parameter read as a decimal integer; NaN when it is not one. */
  id: number;
  nextepid: number;
  prevepid: number;
  episodes: Episode[];
  currentep: Episode | undefined;
  epBios: GuestBio[];
  includeQuestion(n: number | string): boolean;
}

/** Only plain decimal digits name an episode: "7" and "07" do, "7x", "-1" and "" do not. */
export function parseEpisodeId(param: string): number {
  return /^[0-9]+$/.test(param) ? Number.parseInt(param, 10) : Number.NaN;
}

export function episodeContext(param: string, catalogue: SeriesCatalogue): EpisodeContext {
  const id = parseEpisodeId(param);
  const count = catalogue.episodes.length;
  const known = Number.isFinite(id);
  const currentep = known ? episodeById(catalogue, id) : undefined;
  return {
    id,
    // A parameter that is no number leads back into the series at either end.
    nextepid: known && id + 1 <= count ? id + 1 : 1,
    prevepid: known && id - 1 >= 1 && id - 1 <= count ? id - 1 : count,
    episodes: catalogue.episodes,
    currentep,
    epBios: guestsOf(catalogue, currentep),
    // The fifth feedback question belongs to episode 3 alone, compared as written.
    includeQuestion: (n) => String(n) === "5" && param === "3",
  };
}
