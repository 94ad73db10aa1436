// The shared member walks in WebKitGTK, the engine of the iOS shell.
import { it } from "vitest";
import { walks } from "../walks";
import { webkitPerTest } from "./webkit";

const open = webkitPerTest();

it.each(walks.map((w) => [w.name, w] as const))("%s", (_name, { walk }) => walk(open));
