// The shared member walks of the axe group in WebKitGTK, the engine of the iOS shell.
import { it } from "vitest";
import { walksOf } from "../walks";
import { webkitPerTest } from "./webkit";

const open = webkitPerTest();

it.each(walksOf("axe"))("%s", (_name, { walk }) => walk(open));
