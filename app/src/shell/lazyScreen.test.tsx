import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import type { ComponentType } from "preact";
import { afterEach, expect, it, vi } from "vitest";
import { defineLazyScreen, SCREEN_NOT_LOADED } from "./lazyScreen";
import { provideStore, type ShellStore } from "./providedStore";
import { sessionOver } from "../store/session";
import { reloadDocument } from "./router";

vi.mock("./router", async (original) => ({
  ...(await original<typeof import("./router")>()),
  reloadDocument: vi.fn(),
}));

const flushed: string[] = [];
const store = {
  flush: () => {
    flushed.push("flush");
    return Promise.resolve();
  },
} as unknown as ShellStore;
provideStore(store, sessionOver(store));

afterEach(() => {
  cleanup();
  vi.mocked(reloadDocument).mockClear();
  flushed.length = 0;
});

it("shows the loading screen until its script arrives, then the screen, fetching once", async () => {
  let arrive: (component: ComponentType) => void = () => undefined;
  const load = vi.fn(
    () =>
      new Promise<ComponentType>((resolve) => {
        arrive = resolve;
      }),
  );
  const Lazy = defineLazyScreen("lazyOnce", load).component as ComponentType;
  render(<Lazy />);
  expect(screen.getByRole("status").textContent).toContain("Loading");
  arrive(() => <h1>Arrived</h1>);
  await screen.findByRole("heading", { name: "Arrived" });
  cleanup();
  render(<Lazy />);
  expect(screen.getByRole("heading", { name: "Arrived" })).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

it("says so when its script cannot be fetched, and tries again on request", async () => {
  const load = vi
    .fn<() => Promise<ComponentType>>()
    .mockRejectedValueOnce(new Error("offline"))
    .mockResolvedValueOnce(() => <h1>Second try</h1>);
  const Lazy = defineLazyScreen("lazyRetry", load).component as ComponentType;
  render(<Lazy />);
  const alert = await screen.findByRole("alert");
  expect(alert.textContent).toContain(SCREEN_NOT_LOADED);
  fireEvent.click(screen.getByRole("button", { name: "Try again" }));
  await waitFor(() => expect(screen.getByRole("heading", { name: "Second try" })).toBeTruthy());
  expect(load).toHaveBeenCalledTimes(2);
});

it.each([
  ["online, loads the document again after the writes", true, 1],
  ["offline, says so again and stays", false, 0],
])("when a second try fails too, %s", async (_name, online, reloads) => {
  vi.spyOn(navigator, "onLine", "get").mockReturnValue(online);
  const load = vi.fn<() => Promise<ComponentType>>().mockRejectedValue(new Error("kept failure"));
  const Lazy = defineLazyScreen(`lazyKept${reloads}`, load).component as ComponentType;
  render(<Lazy />);
  await screen.findByRole("alert");
  expect(reloadDocument).not.toHaveBeenCalled();
  fireEvent.click(screen.getByRole("button", { name: "Try again" }));
  await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  if (reloads) await waitFor(() => expect(reloadDocument).toHaveBeenCalledTimes(1));
  else await screen.findByRole("alert");
  expect(reloadDocument).toHaveBeenCalledTimes(reloads);
  expect(flushed).toHaveLength(reloads);
  vi.restoreAllMocks();
});
