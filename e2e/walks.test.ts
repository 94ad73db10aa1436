// The shared member walks in Chromium; e2e/webkit/walks.test.ts runs the same table in WebKit.
import { it } from "vitest";
import { chromiumPerTest } from "./surface";
import { walks } from "./walks";

const open = chromiumPerTest();

it.each(walks.map((w) => [w.name, w] as const))("%s", (_name, { walk }) => walk(open));
