// WCAG contrast of every text on a page, from the colours Chromium computed: the text's
// colour over the stack of backgrounds behind it, translucent layers blended in.
import type { Page } from "playwright-core";

export interface TextPair {
  /** Text colour and the background it lies on, both as #rrggbb after blending. */
  fg: string;
  bg: string;
  ratio: number;
  /** Font size in px and weight, as computed. */
  size: number;
  weight: number;
  shadow: boolean;
  /** A short description of the element, for the report. */
  where: string;
}

/**
 * Measures every visible element that holds text of its own. `root` limits the search to
 * the elements matching that selector and their descendants.
 */
export function measureContrast(page: Page, root = "body"): Promise<TextPair[]> {
  return page.evaluate((rootSelector) => {
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba => {
      const numbers = (/\(([^)]+)\)/.exec(text)?.[1] ?? "0,0,0,0")
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [numbers[0] ?? 0, numbers[1] ?? 0, numbers[2] ?? 0, numbers[3] ?? 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [
        top[0] * a + below[0] * (1 - a),
        top[1] * a + below[1] * (1 - a),
        top[2] * a + below[2] * (1 - a),
        1,
      ];
    };
    const hex = (c: Rgba) =>
      `#${c
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, "0"))
        .join("")}`;
    const luminance = (c: Rgba) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      }) as [number, number, number];
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const background = (element: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let at: Element | null = element; at; at = at.parentElement) {
        const colour = parse(getComputedStyle(at).backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        if (colour[3] >= 1) break;
      }
      // The window's own background (the body's is opaque in this app) lies under all.
      return layers.reduceRight<Rgba>((below, top) => over(top, below), [255, 255, 255, 1]);
    };
    const describe = (element: Element) => {
      const classes = [...element.classList].slice(0, 2).join(".");
      const text = element.textContent.trim().replace(/\s+/g, " ").slice(0, 30);
      return `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ""} "${text}"`;
    };
    const visible = (element: Element) => {
      const box = element.getBoundingClientRect();
      // Text kept for screen readers only is clipped to a pixel and never seen.
      if (box.width <= 1 || box.height <= 1) return false;
      return element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };
    const found: {
      fg: string;
      bg: string;
      ratio: number;
      size: number;
      weight: number;
      shadow: boolean;
      where: string;
    }[] = [];
    for (const scope of document.querySelectorAll(rootSelector)) {
      for (const element of [scope, ...scope.querySelectorAll("*")]) {
        const ownText = [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim() !== "",
        );
        const isField = element.matches("input:not([type=hidden]), select, textarea");
        if ((!ownText && !isField) || !visible(element)) continue;
        const style = getComputedStyle(element);
        const bg = background(element);
        const fg = over(parse(style.color), bg);
        const [light, dark] = [luminance(fg), luminance(bg)].sort((a, b) => b - a) as [
          number,
          number,
        ];
        found.push({
          fg: hex(fg),
          bg: hex(bg),
          ratio: Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100,
          size: parseFloat(style.fontSize),
          weight: Number(style.fontWeight),
          shadow: style.textShadow !== "none",
          where: describe(element),
        });
      }
    }
    return found;
  }, root);
}

/** WCAG 2.2 AA: 4.5:1, or 3:1 for large text (24 px, or 18.66 px and bold). */
export function meetsAA(pair: TextPair): boolean {
  const large = pair.size >= 24 || (pair.size >= 18.66 && pair.weight >= 700);
  return pair.ratio >= (large ? 3 : 4.5);
}

/** Waits until the page stops growing: the guide draws its later parts in idle time. */
export async function drawingSettled(page: Page): Promise<void> {
  let last = -1;
  for (let i = 0; i < 40; i++) {
    const count = await page.evaluate(() => document.getElementsByTagName("*").length);
    if (count === last) return;
    last = count;
    await page.waitForTimeout(150);
  }
}
