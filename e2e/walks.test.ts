// The shared member walks in Chromium; e2e/webkit/walks-*.test.ts run the same table in WebKit.
import { it } from "vitest";
import { chromiumPerTest } from "./surface";
import { walksOf } from "./walks";

const open = chromiumPerTest();

it.each(walksOf())("%s", (_name, { walk }) => walk(open));
