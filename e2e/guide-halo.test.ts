// The guide's white text on the light accents: its tight dark halo holds axe's contrast
// (which counts the shadow) at 4.5:1 and more, where a blurred shadow left it under.
import { AxeBuilder } from "@axe-core/playwright";
import { describe, expect, it } from "vitest";
import { ANDROID_UA, animationsFinished, appPerTest, transitionsSettled } from "./helpers";
import { drawingSettled } from "./contrast";

const open = appPerTest(async (page) => {
  await page.locator(".episode-screen .episode-tabs").waitFor();
  await transitionsSettled(page);
});

describe("the guide's white text in Standard", () => {
  // The light accents; 7 to 10 repeat the colours of 1 to 4.
  const rows = [1, 2, 4, 6].flatMap((episode) => [390, 1280].map((width) => ({ episode, width })));
  it.each(rows)(
    "episode $episode at $width px passes axe's contrast",
    async ({ episode, width }) => {
      const { page } = await open(`/episode/${episode}`, {
        viewport: { width, height: 800 },
        userAgent: ANDROID_UA,
        store: { user_id: "guest" },
      });
      await page.locator('.tab-link[data-tab-id="2"]').click();
      await page.locator("#discussion-guide .guide:not([aria-busy])").waitFor();
      await drawingSettled(page);
      await animationsFinished(page);
      const results = await new AxeBuilder({ page })
        .include("#discussion-guide")
        .withRules(["color-contrast"])
        .analyze();
      const failing = results.violations.flatMap((rule) =>
        rule.nodes.map((node) => `${node.target.join(" ")}: ${node.failureSummary ?? ""}`),
      );
      expect(failing).toEqual([]);
      // Checked, not passed over: axe measured white text on the accent.
      expect(results.passes.flatMap((rule) => rule.nodes).length).toBeGreaterThan(5);
    },
  );
});
