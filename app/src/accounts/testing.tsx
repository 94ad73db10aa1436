// Test support only, never imported by the app: the shared set-up of the account screens'
// unit tests. The server is answered through a stubbed fetch, reloads are recorded, alerts
// and the debug log captured, and every request a screen makes can be waited for.
import { cleanup, render } from "@testing-library/preact";
import type { ComponentType } from "preact";
import { vi } from "vitest";
import * as client from "../remote/client";
import { settings } from "../settings";
import { installRouter } from "../shell/router";
import type { ScreenDefinition } from "../shell/screen";
import { provideStore } from "../shell/providedStore";
import { localStore } from "../store/localStore";
import { sessionOver, USER_ID } from "../store/session";

export interface Harness {
  /** Arguments of each call sent, in order. */
  sent: { method: string; params: unknown[] }[];
  /** Paths given to reloadAt, with the `user_id` stored on the device at that moment. */
  reloads: { path: string; storedUserId: string | null }[];
  alerts: string[];
  logs: string[];
  /** The next calls are answered with these `content` texts (the last one repeats). */
  answer(...contents: string[]): void;
  /** The next calls hang until `release` is called. */
  hold(): () => void;
  /** The network is down. */
  offline(): void;
  /**
   * Resolves once every request made so far has been answered and the screen has acted on
   * its reply: what a reply does is done by then, and what it did not do will not happen.
   */
  settled(): Promise<void>;
}

export async function setUp(): Promise<Harness> {
  settings.serverUrl = "https://api.example";
  provideStore(localStore, sessionOver(localStore));
  await localStore.clear(USER_ID);
  localStorage.clear();
  let contents: string[] = ['{"Success":false}'];
  let gate: Promise<void> | undefined;
  let down = false;
  const requests: Promise<unknown>[] = [];
  const harness: Harness = {
    sent: [],
    reloads: [],
    alerts: [],
    logs: [],
    answer: (...next) => {
      contents = next;
    },
    hold: () => {
      let release: () => void = () => undefined;
      gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      return () => {
        gate = undefined;
        release();
      };
    },
    offline: () => {
      down = true;
    },
    settled: async () => {
      // The screen's own continuation was queued on each request before this one was.
      await Promise.allSettled(requests);
    },
  };
  const request = client.request;
  vi.spyOn(client, "request").mockImplementation((...args) => {
    const made = request(...args);
    requests.push(made);
    return made;
  });
  vi.stubGlobal(
    "fetch",
    vi.fn(async (_url: string, init: RequestInit) => {
      const body = JSON.parse(init.body as string) as { method: string; params: unknown[] };
      harness.sent.push({ method: body.method, params: body.params });
      if (gate) await gate;
      if (down) throw new TypeError("Failed to fetch");
      const content = contents.length > 1 ? (contents.shift() as string) : (contents[0] ?? "");
      return new Response(JSON.stringify({ jsonrpc: "2.0", id: 1, result: { content } }));
    }),
  );
  vi.stubGlobal("alert", (text?: unknown) => {
    harness.alerts.push(String(text));
  });
  vi.spyOn(console, "log").mockImplementation((line?: unknown) => {
    harness.logs.push(String(line));
  });
  installRouter((path) => {
    harness.reloads.push({ path, storedUserId: localStorage.getItem("CapacitorStorage.user_id") });
    return Promise.resolve();
  });
  return harness;
}

export function tearDown(): void {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
}

export function mount<P>(definition: ScreenDefinition<P>): void {
  const Screen = definition.component as ComponentType;
  render(<Screen />);
}

export const reply = (value: unknown) => JSON.stringify(value);
