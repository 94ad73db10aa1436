import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import type { ComponentType } from "preact";
import { afterEach, expect, it, vi } from "vitest";
import { defineLazyScreen, SCREEN_NOT_LOADED } from "./lazyScreen";

afterEach(cleanup);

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
