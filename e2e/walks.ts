// The paths a member walks on a phone, written once and run in every engine's lane: each
// case opens the app with the lane's `open` and walks it against the real server.
import { expect } from "vitest";
import catalogue from "../content/catalogue.json" with { type: "json" };
import { IPHONE_UA, PASSWORD, registerDirectly } from "./helpers";
import { stored, type Surface, type SurfaceOptions } from "./surface";

export type Open = (path: string, options?: SurfaceOptions) => Promise<Surface>;

export interface Walk {
  name: string;
  walk: (open: Open) => Promise<void>;
}

const heading = (id: number) => `${id} - ${catalogue.episodes[id - 1]?.name ?? ""}`;
const uniqueEmail = () => `walk-${crypto.randomUUID()}@example.com`;

async function onEpisode(page: Surface, id: number): Promise<void> {
  await page.waitForPath(`/episode/${id}`);
  await page.waitFor(`.page-slide.page-episode.episode-${id} .slide-container`);
  await page.settle();
}

async function showDiscussion(page: Surface): Promise<void> {
  await page.click('.tab-link[data-tab-id="2"]');
  await page.waitFor("#discussion-guide .guide:not([aria-busy])", "attached");
}

async function writeNote(page: Surface, key: string, text: string): Promise<void> {
  await page.click(`.write-note[data-id="${key}"]`);
  await page.fill(`textarea.discussioninput.${key}`, text);
  await page.click("#discussion-guide .discussion-title");
  await expect.poll(() => stored(page, key)).toBe(text);
}

export const walks: Walk[] = [
  {
    name: "sign-in offers sign-up, login and, on an iPhone, a guest entry",
    walk: async (open) => {
      const page = await open("/", { userAgent: IPHONE_UA });
      await page.waitFor(".slide-container .account-card");
      expect(
        await page.run(() => document.getElementById("site-wrap")?.classList.contains("ios")),
      ).toBe(true);
      expect(await page.text(".account-card")).toContain(
        "If you have an account with Corvane you can login above.",
      );
      await page.click("#loginGuest");
      await onEpisode(page, 1);
      expect(await stored(page, "user_id")).toBe("guest");
    },
  },
  {
    name: "login with a registered account lands on episode 1 and keeps the member",
    walk: async (open) => {
      const email = uniqueEmail();
      const userId = await registerDirectly(email);
      const page = await open("/login");
      await page.waitFor("#username");
      await page.settle();
      await page.fill("#username", email);
      await page.fill("#password", PASSWORD);
      await page.click(".login");
      await onEpisode(page, 1);
      expect(await stored(page, "user_id")).toBe(userId);
      await page.reload();
      await onEpisode(page, 1);
    },
  },
  {
    name: "a stored member on episode 3 writes a note, keeps it over a reload, takes the next arrow and finds it in My Notes",
    walk: async (open) => {
      const page = await open("/episode/3", { store: { user_id: "guest" } });
      await onEpisode(page, 3);
      expect(await page.text(".episode-name")).toContain(heading(3));
      await showDiscussion(page);
      await writeNote(page, "e3q1", "Kept for the evening");
      await page.reload();
      await onEpisode(page, 3);
      await showDiscussion(page);
      await page.click('.write-note[data-id="e3q1"]');
      expect(await page.value("textarea.discussioninput.e3q1")).toBe("Kept for the evening");

      await page.click(".back-link.next");
      await onEpisode(page, 4);
      expect(await page.text(".episode-name")).toContain(heading(4));

      await page.click(".menu-link");
      await page.click(".menu-panel a", "My Notes");
      await page.waitFor(".my-notes h1");
      await page.settle();
      expect(await page.path()).toBe("/notes");
      expect(await page.text('.my-note[data-id="e3q1"] .my-note-text')).toBe(
        "Kept for the evening",
      );
      await page.click('.my-note[data-id="e3q1"] .open-in-guide');
      await onEpisode(page, 3);
      await page.waitFor("textarea.discussioninput.e3q1");
      expect(await page.value("textarea.discussioninput.e3q1")).toBe("Kept for the evening");
    },
  },
];
