// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../core/json";
import { RouteStack } from "./route_stack";
import {
  AnswerDialog,
  type AnswerDialogProps,
  closeAllOnSignOut,
  confirmAction,
  confirmDiscard,
  contactSupport,
  openWorkspacePanel,
  type PanelChrome,
  type PanelContext,
  PanelHost,
  showAnswerDialog,
  showRecord,
  usePanelContext,
} from "./workspace_panel";

/**
 * Stands in for the controller that a panel listens to: it holds a user and a set of listeners,
 * and a null user means nobody is signed in.
 */
class FakeController {
  user: JsonObject | null = { id: 7, email: "trader@example.com" };
  private readonly listeners = new Set<() => void>();
  addListener(listener: () => void) {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void) {
    this.listeners.delete(listener);
  }
  /**
   * Lets a test check that a closed panel has taken its listener off again.
   */
  get listenerCount() {
    return this.listeners.size;
  }
  /**
   * The user is cleared before the listeners run, so a listener that looks at the user already
   * finds null. The loop walks a copy because closing a panel removes its listener from the set
   * during the notice.
   */
  signOut() {
    this.user = null;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Gives a promise that the test settles by hand, so it can look at the panel while an answer is
 * still pending. The promise executor runs at once, so both functions are assigned before they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Tracks whether a promise has settled, without waiting for it. */
function track(promise: Promise<unknown>) {
  // The object is filled in later, so a test keeps it and reads `settled` after a flush. Only
  // fulfilment is recorded; a promise that rejects leaves `settled` false.
  const state = { settled: false, value: undefined as unknown };
  promise.then((value) => {
    state.settled = true;
    state.value = value;
  });
  return state;
}

/**
 * An async act with nothing in it lets waiting promise callbacks and the React updates they cause
 * finish. Without it an assertion could run before a panel has opened or closed.
 */
const flush = () => act(async () => {});

/**
 * The context of the latest render of Capture, kept outside React so that tests can call the
 * opening functions directly.
 */
let captured: PanelContext | null = null;

/**
 * Sits in the host's own content and not in a panel, so the context it picks up is the root one,
 * from which a new panel opens.
 */
function Capture() {
  captured = usePanelContext();
  return null;
}

/**
 * Each call builds its own route stack, controller and host. The width is fixed by `phone` for the
 * whole test and counts as desktop when left out.
 */
function setup(options: { phone?: boolean; chrome?: PanelChrome } = {}) {
  const routes = new RouteStack();
  const controller = new FakeController();
  render(
    <PanelHost routes={routes} chrome={options.chrome} isPhoneWidth={() => options.phone ?? false}>
      <main>
        <p>Workspace below</p>
        <Capture />
      </main>
    </PanelHost>,
  );
  // `root` is a function because the context is read when it is called: after a second setup it
  // gives the context of the newer host, even through the older `root`.
  return { routes, controller, root: () => captured! };
}

/** A first page with its own state and a way to stack a second page. */
function CounterPage({
  controller,
  onStack,
}: {
  controller: FakeController;
  /**
   * Receives the promise of the stacked page, so a test can follow that wait apart from the
   * panel's own.
   */
  onStack: (wait: Promise<void>) => void;
}) {
  // The count lives only in this component, so it survives a stacked page only if this page stays
  // mounted underneath.
  const [count, setCount] = useState(0);
  // Read inside the panel, this context makes openWorkspacePanel add a page to the same panel; the
  // root context would open a panel of its own.
  const context = usePanelContext();
  return (
    <div>
      <button type="button" onClick={() => setCount((n) => n + 1)}>
        Count {count}
      </button>
      <button
        type="button"
        onClick={() =>
          onStack(
            openWorkspacePanel(context, {
              title: "Fills",
              child: <p>Second page</p>,
              controller,
              // A stacked page's check must not be asked. If it were, the call would reject, and a
              // failed check keeps a panel open, so the tests that expect a close would notice.
              mayClose: async () => {
                throw new Error("a stacked page has no leave check");
              },
            }),
          )
        }
      >
        Show fills
      </button>
    </div>
  );
}

// Unmounts the host and drops its context, so no dialog or context of one test reaches the next.
afterEach(() => {
  cleanup();
  captured = null;
});

/**
 * getByRole throws unless exactly one heading is exposed, so reading the title also proves that a
 * covered page's heading is out of reach.
 */
const panelTitle = () => screen.getByRole("heading").textContent;

describe("workspace panel stack", () => {
  it("stacks a page opened inside a panel, and Back returns to the first page with its state kept", async () => {
    const { controller, root } = setup();
    // Stays null until the click on "Show fills" runs onStack, hence the non-null assertions
    // further down.
    let stackedWait: ReturnType<typeof track> | null = null;
    const panelWait = track(
      openWorkspacePanel(root(), {
        title: "Trade",
        child: <CounterPage controller={controller} onStack={(wait) => (stackedWait = track(wait))} />,
        controller,
      }),
    );
    await flush();
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    // Moves the count to 1 before the second page covers it. A page that was mounted anew after
    // Back would show "Count 0" again.
    fireEvent.click(screen.getByRole("button", { name: "Count 0" }));
    fireEvent.click(screen.getByRole("button", { name: "Show fills" }));
    await flush();

    // Still one dialog: the page went into the same panel, with a Back button.
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(panelTitle()).toBe("Fills");
    expect(screen.getByText("Second page")).toBeTruthy();
    // Role queries skip hidden elements, so this holds while the first page is still mounted but
    // hidden.
    expect(screen.queryByRole("button", { name: "Count 1" })).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await flush();
    // Back ends the wait of the removed page alone; the opener of the panel goes on waiting until
    // the panel itself closes.
    expect(stackedWait!.settled).toBe(true);
    expect(panelWait.settled).toBe(false);
    expect(panelTitle()).toBe("Trade");
    expect(screen.getByRole("button", { name: "Count 1" })).toBeTruthy();
    expect(screen.queryByText("Second page")).toBeNull();
  });

  it("ends a stacked page's wait when the whole panel closes first", async () => {
    const { controller, root } = setup();
    let stackedWait: ReturnType<typeof track> | null = null;
    const panelWait = track(
      openWorkspacePanel(root(), {
        title: "Trade",
        child: <CounterPage controller={controller} onStack={(wait) => (stackedWait = track(wait))} />,
        controller,
      }),
    );
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Show fills" }));
    await flush();
    // With two pages stacked, this button closes the whole panel, where Back would take off one
    // page. Both openers must then go on, or the code awaiting the stacked page would hang.
    fireEvent.click(screen.getByRole("button", { name: "Close menu" }));
    await flush();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(stackedWait!.settled).toBe(true);
    expect(panelWait.settled).toBe(true);
    // The panel listens to the controller while it is open and must let go when it closes, or each
    // opened panel would leave a listener behind.
    expect(controller.listenerCount).toBe(0);
  });

  it("asks the leave check once per close, stays open on no and closes on yes", async () => {
    const { controller, root } = setup();
    // Holds one pending answer for each ask, in order: answers[0] belongs to the first close and
    // answers[1] to the one after the refusal.
    const answers: ReturnType<typeof deferred<boolean>>[] = [];
    const mayClose = vi.fn(() => {
      const answer = deferred<boolean>();
      answers.push(answer);
      return answer.promise;
    });
    const wait = track(
      openWorkspacePanel(root(), { title: "Profile", child: <p>Name</p>, controller, mayClose }),
    );
    await flush();

    fireEvent.click(screen.getByRole("button", { name: "Close menu" }));
    // The second click comes while the first answer is pending. It must join that ask and not
    // start another, so the count stays at 1.
    fireEvent.click(screen.getByRole("button", { name: "Close menu" }));
    await flush();
    expect(mayClose).toHaveBeenCalledTimes(1);
    await act(async () => answers[0].resolve(false));
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(wait.settled).toBe(false);

    // A refusal ends the pending ask, so this close asks afresh and the count goes to 2.
    fireEvent.click(screen.getByRole("button", { name: "Close menu" }));
    await flush();
    expect(mayClose).toHaveBeenCalledTimes(2);
    await act(async () => answers[1].resolve(true));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(wait.settled).toBe(true);
  });

  it("keeps the panel open when the leave check fails, and can be closed again", async () => {
    const { controller, root } = setup();
    // The first ask fails and later ones answer yes. The failure has to count as a no and also end
    // the pending state; otherwise the second close below would never ask.
    const mayClose = vi
      .fn<() => Promise<boolean>>()
      .mockRejectedValueOnce(new Error("broken"))
      .mockResolvedValue(true);
    openWorkspacePanel(root(), { title: "Profile", child: <p>Name</p>, controller, mayClose });
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Close menu" }));
    await flush();
    expect(screen.getByRole("dialog")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Close menu" }));
    await flush();
    expect(mayClose).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("removes a stacked page with Back without asking the panel's leave check", async () => {
    const { controller, root } = setup();
    // This check refuses every time, so Back can work only if it does not ask. The close at the
    // end does ask, and the panel stays.
    const mayClose = vi.fn(async () => false);
    openWorkspacePanel(root(), {
      title: "Profile",
      child: <CounterPage controller={controller} onStack={() => {}} />,
      controller,
      mayClose,
    });
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Show fills" }));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await flush();
    expect(mayClose).not.toHaveBeenCalled();
    expect(panelTitle()).toBe("Profile");
    // Back on the last page is a close, which asks.
    fireEvent.click(screen.getByRole("button", { name: "Close menu" }));
    await flush();
    expect(mayClose).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it.each([
    { pages: 1, mayClose: false, after: "closed" },
    { pages: 2, mayClose: false, after: "first page" },
    { pages: 1, mayClose: true, after: "asked" },
  ])("Escape with $pages page(s) and leave check $mayClose: $after", async ({ pages, mayClose, after }) => {
    const { controller, root } = setup();
    // The check always refuses, which separates "asked" from "closed": the dialog remains and the
    // call is counted. The table's `mayClose` only says whether this check is handed to the panel.
    const check = vi.fn(async () => false);
    openWorkspacePanel(root(), {
      title: "Trade",
      child: <CounterPage controller={controller} onStack={() => {}} />,
      controller,
      mayClose: mayClose ? check : undefined,
    });
    await flush();
    if (pages === 2) {
      fireEvent.click(screen.getByRole("button", { name: "Show fills" }));
      await flush();
    }
    // Escape acts on the topmost page first: with two pages it works as Back, and with one it
    // works as a close that asks the check if there is one.
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await flush();
    if (after === "closed") expect(screen.queryByRole("dialog")).toBeNull();
    if (after === "first page") expect(panelTitle()).toBe("Trade");
    if (after === "asked") {
      expect(check).toHaveBeenCalledTimes(1);
      expect(screen.getByRole("dialog")).toBeTruthy();
    }
  });

  it("closes the panel, its stacked pages and a confirmation above it when the user signs out", async () => {
    const { controller, root, routes } = setup();
    let stackedWait: ReturnType<typeof track> | null = null;
    const panelWait = track(
      openWorkspacePanel(root(), {
        title: "Trade",
        child: <CounterPage controller={controller} onStack={(wait) => (stackedWait = track(wait))} />,
        controller,
        // Refuses every close, so the panel can go at sign-out only if the check is passed over.
        mayClose: async () => false,
      }),
    );
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Show fills" }));
    await flush();
    const answer = track(confirmAction(root(), "Disconnect?", "The key is removed.", "Disconnect"));
    await flush();
    // A panel is one route however many pages it holds, so two pages and the confirmation make two
    // routes, not three.
    expect(routes.size).toBe(2);

    await act(async () => controller.signOut());
    expect(routes.size).toBe(0);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(screen.getByText("Workspace below")).toBeTruthy();
    expect(panelWait.settled && stackedWait!.settled && answer.settled).toBe(true);
    // A confirmation that is taken away by the sign-out answers no, so its opener does not carry
    // out the action.
    expect(answer.value).toBe(false);
  });

  it("closeAllOnSignOut removes every route and lets every opener go on", async () => {
    const { controller, root, routes } = setup();
    const first = track(openWorkspacePanel(root(), { title: "One", child: <p>1</p>, controller }));
    const record = track(showRecord(root(), { id: 1 }));
    await flush();
    // Here the routes are closed directly while the controller still has its user, so the result
    // does not depend on a notice from the controller. The panel and the record dialog above it
    // must both end their waits.
    await act(async () => closeAllOnSignOut(routes));
    expect(routes.size).toBe(0);
    expect(first.settled && record.settled).toBe(true);
  });
});

describe("phone tab bar in a panel", () => {
  // Builds the tab bar that the host is handed. Each button reports its position, so Calendar is 3
  // and More is 4, and `aria-pressed` shows which position the panel marks as selected. The
  // default More sheet finishes at once and does nothing.
  const chrome = (showMore: PanelChrome["showMobileMore"] = async () => {}): PanelChrome => ({
    tabBar: ({ index, onSelect }) => (
      <nav aria-label="Tabs">
        {["Overview", "Journal", "Performance", "Calendar", "More"].map((label, i) => (
          <button key={label} type="button" aria-pressed={i === index} onClick={() => onSelect(i)}>
            {label}
          </button>
        ))}
      </nav>
    ),
    showMobileMore: showMore,
  });

  it("shows the tab bar with More selected only at phone width with a user signed in", async () => {
    const { controller, root } = setup({ phone: true, chrome: chrome() });
    openWorkspacePanel(root(), { title: "Data Policy", child: <p>Policy</p>, controller });
    await flush();
    const tabs = screen.getByRole("navigation", { name: "Tabs" });
    // A panel belongs to none of the first four tabs, so More is the one marked.
    expect(within(tabs).getByRole("button", { name: "More" }).getAttribute("aria-pressed")).toBe("true");
    // Takes the first host away before the next setup, since the queries search the whole document
    // and would find its tab bar.
    cleanup();

    const desktop = setup({ phone: false, chrome: chrome() });
    openWorkspacePanel(desktop.root(), {
      title: "Data Policy",
      child: <p>Policy</p>,
      controller: desktop.controller,
    });
    await flush();
    expect(screen.queryByRole("navigation", { name: "Tabs" })).toBeNull();
    cleanup();

    // Opened from the sign-in screen: nobody is signed in.
    const signedOut = setup({ phone: true, chrome: chrome() });
    // Set directly, without signOut and before the panel opens, so the panel starts with no user
    // and no notice is sent that could close it.
    signedOut.controller.user = null;
    openWorkspacePanel(signedOut.root(), {
      title: "Data Policy",
      child: <p>Policy</p>,
      controller: signedOut.controller,
    });
    await flush();
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(screen.queryByRole("navigation", { name: "Tabs" })).toBeNull();
  });

  it("asks the leave check before a tab, then closes and navigates; no keeps the panel", async () => {
    const { controller, root } = setup({ phone: true, chrome: chrome() });
    const navigate = vi.fn();
    // The check reads this variable at each ask, so the test can turn the refusal into a yes
    // between the two taps.
    let allow = false;
    const mayClose = vi.fn(async () => allow);
    openWorkspacePanel(root(), {
      title: "Contact Support",
      child: <p>Form</p>,
      controller,
      mayClose,
      mobileNavigate: navigate,
    });
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Calendar" }));
    await flush();
    expect(mayClose).toHaveBeenCalledTimes(1);
    // The order matters: navigation must wait for the answer, or the page below would change while
    // the panel stays open on a refusal.
    expect(navigate).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog")).toBeTruthy();

    allow = true;
    fireEvent.click(screen.getByRole("button", { name: "Calendar" }));
    await flush();
    expect(screen.queryByRole("dialog")).toBeNull();
    // The tab's position is passed on unchanged: Calendar is 3 in the bar and also 3 among the
    // workspace's page indices.
    expect(navigate).toHaveBeenCalledWith(3);
  });

  it("More closes the panel and opens the More sheet, whose navigation reaches the panel's target", async () => {
    // Plays a More sheet in which the user picks a page at once. The 4 is a page index (Playbooks)
    // and not the position of the More tab, which happens to be 4 as well.
    const showMore = vi.fn(
      async (_context: PanelContext, _controller: unknown, nav: (page: number) => unknown) => {
        await nav(4);
      },
    );
    const { controller, root } = setup({ phone: true, chrome: chrome(showMore) });
    const navigate = vi.fn();
    openWorkspacePanel(root(), {
      title: "Imports",
      child: <p>Files</p>,
      controller,
      mobileNavigate: navigate,
    });
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    await flush();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(showMore).toHaveBeenCalledTimes(1);
    // The sheet got its navigation function from the panel, so this call proves that the panel's
    // `mobileNavigate` is still reached after the panel has closed.
    expect(navigate).toHaveBeenCalledWith(4);
  });
});

describe("shared dialogs", () => {
  it("confirmDiscard answers yes at once without a dialog when nothing is unsaved", async () => {
    const { root } = setup();
    // Awaited without a flush or a click: the answer must come without any user action, so a
    // dialog here would leave the test hanging.
    await expect(confirmDiscard(root(), false)).resolves.toBe(true);
    await flush();
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it.each([
    ["Keep editing", false],
    ["Discard changes", true],
  ])("confirmDiscard: %s answers %s", async (button, expected) => {
    const { root } = setup();
    // Kept as a promise and awaited only after the click below, because it cannot settle before a
    // button is pressed.
    const answer = confirmDiscard(root(), true);
    await flush();
    const dialog = screen.getByRole("alertdialog", { name: "Keep your changes?" });
    expect(within(dialog).getByText("Save your changes before leaving, or discard this draft.")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: button }));
    // The answer means "may leave", so keeping the draft is false and discarding it is true.
    await expect(answer).resolves.toBe(expected);
    await flush();
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("confirmAction shows its texts, answers yes on the confirm button and no on Cancel or Escape", async () => {
    const { root } = setup();
    const yes = confirmAction(root(), "Disconnect broker?", "Trading records are kept.", "Disconnect");
    await flush();
    const dialog = screen.getByRole("alertdialog", { name: "Disconnect broker?" });
    expect(within(dialog).getByText("Trading records are kept.")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Disconnect" }));
    await expect(yes).resolves.toBe(true);

    // Each confirmation is answered before the next one opens, so the role queries find a single
    // dialog each time.
    const cancel = confirmAction(root(), "Send?", "To all users.", "Send");
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await expect(cancel).resolves.toBe(false);

    const dismissed = confirmAction(root(), "Send?", "To all users.", "Send");
    await flush();
    // Escape must settle the promise with false and not leave it pending, so that an awaiting
    // caller can go on.
    fireEvent.keyDown(screen.getByRole("alertdialog"), { key: "Escape" });
    await expect(dismissed).resolves.toBe(false);
  });

  it("showRecord lists every key in the record's order and closes with Close", async () => {
    const { root } = setup();
    // The integer is far above what a number can hold exactly, so it appears digit for digit only
    // if it is never turned into a number on the way. The note holds markup that must be shown as
    // plain text.
    const closed = showRecord(root(), {
      source_position_id: 123456789012345678901234567890n,
      note: "<b>x</b>",
    });
    await flush();
    const dialog = screen.getByRole("dialog", { name: "Record details" });
    const labels = [...dialog.querySelectorAll("dt")].map((node) => node.textContent);
    // String keys keep the order in which they were written. The label of source_position_id gets
    // spaces for underscores and a capital only on its first word.
    expect(labels).toEqual(["Source position id", "Note"]);
    expect(within(dialog).getByText("123456789012345678901234567890")).toBeTruthy();
    expect(within(dialog).getByText("<b>x</b>")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    await expect(closed).resolves.toBeUndefined();
  });

  it("showRecord of a record with no keys shows an empty list and Close", async () => {
    const { root } = setup();
    showRecord(root(), {});
    await flush();
    const dialog = screen.getByRole("dialog", { name: "Record details" });
    // The dialog must still open for an empty record, with no label and with a way to close it.
    expect(dialog.querySelectorAll("dt")).toHaveLength(0);
    expect(within(dialog).getByRole("button", { name: "Close" })).toBeTruthy();
  });

  it("contactSupport opens the support page the workspace hands, asks its check and finishes when it closes", async () => {
    // Refuses at first, so the test can see the support panel stay open before the answer is
    // changed.
    const mayLeave = vi.fn<() => Promise<boolean>>(async () => false);
    const { controller, root } = setup({
      chrome: { supportPage: () => ({ child: <p>Support form</p>, mayLeave }) },
    });
    // The support form comes from the host's chrome and not from the caller, who passes only the
    // context and the controller.
    const wait = track(contactSupport(root(), controller));
    await flush();
    const panel = screen.getByRole("dialog", { name: "Contact Support" });
    expect(within(panel).getByText("Support form")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Close menu" }));
    await flush();
    expect(mayLeave).toHaveBeenCalledOnce();
    expect(wait.settled).toBe(false);
    // Changes the answer for later asks. The next close is then allowed, and the opener's wait
    // ends with it.
    mayLeave.mockResolvedValue(true);
    fireEvent.click(screen.getByRole("button", { name: "Close menu" }));
    await flush();
    expect(wait.settled).toBe(true);
  });
});

describe("AnswerDialog", () => {
  // Leaves out the three props that `open` fills in itself, so a test can vary the rest but cannot
  // break the link to the route.
  type Extra = Partial<Omit<AnswerDialogProps<string>, "route" | "dismissed" | "phone">>;

  /** Opens a dialog that answers "ok" from its button and "dismissed" when dismissed. */
  function open(root: PanelContext, extra: Extra = {}) {
    // The builder receives the function that closes the route with an answer, and whether the
    // width is phone-width. `extra` is spread last, so it can replace the title given here.
    return track(
      showAnswerDialog(root, "dismissed", (close, phone) => (
        <AnswerDialog route={{ close }} dismissed="dismissed" phone={phone} title="Pick one" {...extra}>
          <p>Body text</p>
        </AnswerDialog>
      )),
    );
  }

  const tapOutside = () => {
    // The barrier has no role or text to search for, so it is reached as the dialog's grandparent.
    // This depends on there being exactly one element between the two; a change in that nesting
    // has to be followed here.
    const barrier = screen.getByRole("alertdialog").parentElement?.parentElement as HTMLElement;
    // Sends the whole sequence of a tap, because a barrier may look at where the press began as
    // well as at the click.
    fireEvent.pointerDown(barrier);
    fireEvent.pointerUp(barrier);
    fireEvent.click(barrier);
  };

  // Leaving `dismissable` out is the same as true. "escape" shuts out the tap but keeps the key,
  // and false shuts out both. A null in the table means that the dialog is still open.
  it.each([
    { dismissable: undefined, outside: "dismissed", onEscape: "dismissed" },
    { dismissable: true, outside: "dismissed", onEscape: "dismissed" },
    { dismissable: "escape" as const, outside: null, onEscape: "dismissed" },
    { dismissable: false, outside: null, onEscape: null },
  ])(
    "dismissable $dismissable: a tap outside answers $outside, Escape $onEscape",
    async ({ dismissable, outside, onEscape }) => {
      const { root } = setup();
      const first = open(root(), { dismissable });
      await flush();
      tapOutside();
      await flush();
      // An unsettled wait is turned into null, so one comparison covers both a dismissed dialog
      // and one that stayed.
      expect(first.settled ? first.value : null).toBe(outside);

      // In the rows where the tap did nothing the first dialog is still open. It is removed so
      // that the text query below finds only the second one.
      closeAllOnSignOut(root());
      await flush();
      const second = open(root(), { dismissable });
      await flush();
      // The key is sent from inside the body, so it must bubble up to whatever handles Escape, as
      // it would from a focused field.
      fireEvent.keyDown(screen.getByText("Body text"), { key: "Escape" });
      await flush();
      expect(second.settled ? second.value : null).toBe(onEscape);
    },
  );

  it("draws a subtitle and a title control beside a title that alone names the dialog", async () => {
    const { root } = setup();
    const answer = open(root(), {
      subtitle: "Main account",
      titleAction: (
        <button type="button" aria-label="Close note">
          x
        </button>
      ),
    });
    await flush();
    // A name given as a string has to match in full, so this fails if the subtitle or the
    // control's label becomes part of the dialog's name.
    const dialog = screen.getByRole("alertdialog", { name: "Pick one" });
    expect(within(dialog).getByText("Main account")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Close note" }));
    expect(answer.settled).toBe(false);
  });

  // Null and undefined both mean no actions. An empty row would still add a third child to the
  // dialog, which the count below would show.
  it.each([
    { actions: undefined, rows: 0 },
    { actions: null, rows: 0 },
    { actions: <button type="button">OK</button>, rows: 1 },
  ])("draws an action row only for actions ($rows)", async ({ actions, rows }) => {
    const { root } = setup();
    open(root(), { actions });
    await flush();
    const dialog = screen.getByRole("alertdialog");
    // Header, body, then the action row when there is one.
    expect(dialog.children).toHaveLength(2 + rows);
    expect(dialog.lastElementChild?.textContent).toBe(rows === 0 ? "Body text" : "OK");
  });

  it.each([
    { phone: true, themed: true },
    { phone: false, themed: false },
  ])("takes the phone theme when opened at phone width: $phone", async ({ phone, themed }) => {
    const { root } = setup({ phone });
    open(root());
    await flush();
    // `closest` starts at the dialog and climbs, so the theme class may sit on the dialog or on
    // any element around it.
    expect(screen.getByRole("alertdialog").closest(".theme-phone-workspace") !== null).toBe(themed);
  });
});
