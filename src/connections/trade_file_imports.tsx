import type { JournalController } from "../core/controller";
import { openWorkspacePanel, type PanelContext, usePanelContext } from "../kit/workspace_panel";
import { TradeFileOptions } from "./guide_pictures";
import { Metatrader5Screen } from "./mt5_report_import";
import { ImportScreen } from "./tradingview_import";

export const TITLE_IMPORT_TRADINGVIEW = "Import TradingView CSV";
export const TITLE_IMPORT_MT5_REPORT = "Import MT5 report";

/** Opens the import that a trade-file choice names in a workspace panel (stacked when already in one). */
export function openTradeFileImport(
  context: PanelContext,
  controller: JournalController,
  mt5Report: boolean,
): Promise<void> {
  return openWorkspacePanel(
    context,
    mt5Report
      ? {
          title: TITLE_IMPORT_MT5_REPORT,
          child: <Metatrader5Screen controller={controller} importOnly />,
          controller,
        }
      : { title: TITLE_IMPORT_TRADINGVIEW, child: <ImportScreen controller={controller} />, controller },
  );
}

/** The trade-file tile for hosts that open the chosen import as a panel. */
export function TradeFileImports({ controller }: { controller: JournalController }) {
  const context = usePanelContext();
  return (
    <TradeFileOptions onChoose={(mt5Report) => void openTradeFileImport(context, controller, mt5Report)} />
  );
}
