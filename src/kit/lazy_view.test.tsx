// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { settle } from "../core/controller_fixture";
import { lazyView, pendingCode } from "./lazy_view";
import { SectionBoundary } from "./section_load_error";

const PLACEHOLDER = "This section couldn’t load. Reopen it or restart Vantrel.";

/** A module fetch the test finishes by hand. */
function heldModule() {
  // Both are assigned by the promise executor, which runs as soon as `load` is called, so `arrive`
  // and `fail` work only once a fetch has started. A second `load` call overwrites them, and from
  // then on they finish the newer fetch.
  let resolve!: (module: { Page: (props: { name: string }) => string }) => void;
  let reject!: (failure: Error) => void;
  const load = vi.fn(
    () =>
      new Promise<{ Page: (props: { name: string }) => string }>((done, fail) => {
        resolve = done;
        reject = fail;
      }),
  );
  return {
    load,
    arrive: () => resolve({ Page: ({ name }) => `Page of ${name}` }),
    fail: () => reject(new Error("chunk failed to load")),
  };
}

/**
 * Waits for the fetch itself rather than a fixed time. The promise from `pendingCode` does not
 * reject, so this serves failed fetches too.
 */
async function flush() {
  await act(async () => {
    await settle();
    const code = pendingCode();
    if (code) await code;
    // The awaited promise covers only the load and the pick. Storing the component and resolving
    // React's `lazy` are later promise steps, and this wait leaves room for them inside `act`.
    await settle();
  });
}

/** A frame around a section whose body can be closed and opened again. */
function Frame({ children }: { children: (shown: boolean) => React.ReactNode }) {
  // `shown` is also the boundary's key, so a toggle mounts a new boundary and a new view host
  // instead of updating the old ones.
  const [shown, setShown] = useState(true);
  return (
    <main>
      <h1>Workspace</h1>
      <button type="button" onClick={() => setShown((value) => !value)}>
        Toggle
      </button>
      <SectionBoundary key={String(shown)}>{children(shown)}</SectionBoundary>
    </main>
  );
}

afterEach(cleanup);

describe("lazyView", () => {
  it("shows the loading bar in the view's place while the code arrives, the frame around it stays", async () => {
    const module = heldModule();
    const Page = lazyView(module.load, (loaded) => loaded.Page);
    render(<Frame>{() => <Page name="Dana" />}</Frame>);
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Workspace" })).toBeTruthy();
    expect(screen.queryByText("Page of Dana")).toBeNull();

    module.arrive();
    await flush();
    expect(screen.getByText("Page of Dana")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("builds later views straight away from the arrived code, fetching it once", async () => {
    const module = heldModule();
    const Page = lazyView(module.load, (loaded) => loaded.Page);
    // `preload` calls `load` before its first await, so `arrive` already has a promise to resolve.
    // Awaiting it ensures the component is stored before the first render.
    const preloaded = Page.preload();
    module.arrive();
    await preloaded;
    render(<Frame>{(shown) => (shown ? <Page name="Dana" /> : <Page name="Lee" />)}</Frame>);
    // Built in the same pass as the frame: no loading bar in between.
    expect(screen.getByText("Page of Dana")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Toggle" }));
    expect(screen.getByText("Page of Lee")).toBeTruthy();
    // The preload and both mounts share the one `ViewCode` behind `Page`.
    expect(module.load).toHaveBeenCalledTimes(1);
  });

  it("shows the section placeholder when the code fails to arrive, and fetches it again when reopened", async () => {
    // React logs errors caught by a boundary through `console.error`; this keeps the expected
    // failure out of the test output.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    const module = heldModule();
    const Page = lazyView(module.load, (loaded) => loaded.Page);
    render(<Frame>{() => <Page name="Dana" />}</Frame>);
    module.fail();
    await flush();
    expect(screen.getByText(PLACEHOLDER)).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Workspace" })).toBeTruthy();

    // A `lazy` component keeps its rejection, so recovery needs the fresh mount. `ViewCode` has
    // dropped the failed promise by now, so that mount calls `load` again.
    fireEvent.click(screen.getByRole("button", { name: "Toggle" }));
    expect(module.load).toHaveBeenCalledTimes(2);
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    module.arrive();
    await flush();
    quiet.mockRestore();
    expect(screen.getByText("Page of Dana")).toBeTruthy();
  });

  it("shows the fallback it was given", () => {
    const module = heldModule();
    const Page = lazyView(module.load, (loaded) => loaded.Page, { fallback: <p>Opening your journal</p> });
    // This fetch is left open and stays in the in-flight set. `flush` waits for the whole set, so
    // tests that flush have to run before this one.
    render(<Page name="Dana" />);
    expect(screen.getByText("Opening your journal")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});
