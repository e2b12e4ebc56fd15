// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppContext, type AppServices } from "../kit/app_context";
import { WindowMetricsScope } from "../kit/window_metrics";
import {
  BrokerGuidePicture,
  type GuidePictureKind,
  PICTURE_PADDING_NARROW,
  PICTURE_PADDING_WIDE,
  TEXT_ILLUSTRATED_EXAMPLE,
  TEXT_TRADE_FILE_TITLE,
  TradeFileOptions,
} from "./guide_pictures";

// Unmounts what the finished test rendered. The queries search the whole document, so a leftover
// picture would make getByRole find two figures and throw.
afterEach(cleanup);

const KINDS: GuidePictureKind[] = [
  "done",
  "mt5-detect",
  "coinbase-file",
  "mt5-login",
  "coinbase-create",
  "coinbase-permissions",
];

function atWidth(width: number, child: ReactNode) {
  return render(
    <WindowMetricsScope metrics={{ width, height: 800, textScale: 1 }}>{child}</WindowMetricsScope>,
  );
}

describe("BrokerGuidePicture", () => {
  // Two cases per kind, one on each side of the 500 px limit: 499 is below it and gets 14 px,
  // while 500 itself already gets 28 px.
  it.each(
    KINDS.flatMap((kind) => [
      [kind, 499, PICTURE_PADDING_NARROW] as const,
      [kind, 500, PICTURE_PADDING_WIDE] as const,
    ]),
  )("%s at %i px wide has %i px inner padding", (kind, width, padding) => {
    atWidth(width, <BrokerGuidePicture kind={kind} />);
    expect(screen.getByRole("figure").style.padding).toBe(`${padding}px`);
  });

  // The picture "done" is the one kind expected without the caption, so its case passes false and
  // the other five pass true.
  it.each(KINDS.map((kind) => [kind, kind !== "done"] as const))(
    "%s carries the illustrated-example caption: %s",
    (kind, captioned) => {
      atWidth(800, <BrokerGuidePicture kind={kind} />);
      expect(screen.queryByText(TEXT_ILLUSTRATED_EXAMPLE) !== null).toBe(captioned);
    },
  );

  it("highlights only the step the trader acts on", () => {
    atWidth(800, <BrokerGuidePicture kind="coinbase-create" />);
    // Climbs from the label's span to the row around it. A row that is not highlighted has no
    // data-highlighted attribute at all, so testing for its presence is enough.
    const highlighted = (label: string) => screen.getByText(label).closest("[data-highlighted]") !== null;
    expect(highlighted("Create secret API key")).toBe(true);
    expect(highlighted("Secret API keys")).toBe(false);
    expect(highlighted("Advanced settings")).toBe(false);
  });
});

describe("TradeFileOptions", () => {
  const trigger = () => screen.getByRole("button", { name: TEXT_TRADE_FILE_TITLE });

  it("starts collapsed and reports each choice once per press, opening nothing itself", () => {
    const onChoose = vi.fn();
    render(<TradeFileOptions onChoose={onChoose} />);
    expect(screen.queryByRole("button", { name: "MT5 report" })).toBeNull();
    fireEvent.click(trigger());
    fireEvent.click(screen.getByRole("button", { name: "TradingView CSV" }));
    // Comparing the whole call list checks the argument, the order and that one press made exactly
    // one call.
    expect(onChoose.mock.calls).toEqual([[false]]);
    fireEvent.click(screen.getByRole("button", { name: "MT5 report" }));
    expect(onChoose.mock.calls).toEqual([[false], [true]]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("comes back open on the same page and closed on another", () => {
    const page = (services: AppServices) => (
      <AppContext.Provider value={services}>
        <TradeFileOptions onChoose={() => {}} />
      </AppContext.Provider>
    );
    // The same services object is used for the first two renders and stands for one page. The last
    // render builds a new object with its own controller, which stands for another.
    const first = { controller: {} } as AppServices;
    const shown = render(page(first));
    fireEvent.click(trigger());
    expect(trigger().getAttribute("aria-expanded")).toBe("true");
    shown.unmount();

    render(page(first));
    expect(trigger().getAttribute("aria-expanded")).toBe("true");
    // The second tile has to go before the third render, or trigger() would match two buttons with
    // the same name and throw.
    cleanup();

    render(page({ controller: {} } as AppServices));
    expect(trigger().getAttribute("aria-expanded")).toBe("false");
  });
});
