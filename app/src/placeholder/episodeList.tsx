/*
 * Draws a list of six episodes from fixed texts and a run of numbers. Episodes turns each number
 * into an Entry, which derives its class, picture address and alt text from that number and calls
 * rowLinks for its row of links. The rows look alike in every entry, but only entry 1 takes the
 * real targets.
 */
import { settings } from "../settings";
import { OpensOutside } from "../shell/opensOutside";
import "../episodes/episodes.css";
import { RemotePicture } from "./RemotePicture";
import "./placeholder.css";

const ENTRIES = [1, 2, 3, 4, 5, 6];

interface RowLink {
  top: string;
  bottom: string;
  /** Entry 1's target; the other entries lead nowhere. */
  lead: string;
  /**
   * Left out on links that stay in the app, so Entry has to treat undefined as false.
   */
  outside?: boolean;
}

/**
 * Called anew by each entry. The tops must stay distinct, because Entry uses them as the keys of
 * its links.
 */
function rowLinks(): RowLink[] {
  return [
    { top: "Discussion", bottom: "Guide", lead: "episode1discussion" },
    { top: "Guest", bottom: "Bios", lead: "episode1bios" },
    { top: "Give", bottom: "Feedback", lead: "episode1feedback" },
    { top: "Buy/Rent", bottom: "Episode", lead: settings.makerSiteUrl, outside: true },
  ];
}

function Entry(props: { n: number }) {
  const { n } = props;
  return (
    <article class={`episode-entry episode-${n}`}>
      <div class="picture-box entry-picture">
        <RemotePicture
          src={`${settings.pictureBaseUrl}/episode-${n}.jpg`}
          alt={`A scene from episode ${n}`}
          lazy
        />
      </div>
      <div class="entry-text">
        <p class="entry-meta">
          Episode <b>{n}</b>
          {"  •  "}22 mins
        </p>
        <h2>A Title For This Episode</h2>
        <p class="entry-lead">
          A short sentence about what this episode sets before the group. <a href="#">Read more</a>
        </p>
      </div>
      <div class="entry-links">
        {rowLinks().map((link) => {
          const first = n === 1;
          // Needs both conditions: in entry 2 the "Buy/Rent" link points at "#", so it must
          // neither open a new window nor carry the outside mark.
          const outside = first && link.outside;
          return (
            <a
              key={link.top}
              href={first ? link.lead : "#"}
              target={outside ? "_blank" : undefined}
              rel={outside ? "noopener" : undefined}
            >
              <span>{link.top}</span> <span>{link.bottom}</span>
              {outside && <OpensOutside />}
            </a>
          );
        })}
      </div>
    </article>
  );
}

export function Episodes() {
  return (
    <div class="placeholder-episodes">
      <div class="episodes-scroll">
        <h1 class="visually-hidden">Episodes</h1>
        {ENTRIES.map((n) => (
          <Entry key={n} n={n} />
        ))}
      </div>
      <div class="extended-bar">
        <a href="#">Get Extended Interviews</a>
      </div>
    </div>
  );
}
