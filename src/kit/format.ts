/** The formatting helpers: how record values become text and colours wherever they are shown. */
export {
  _journalResult,
  _overviewResult,
  amount,
  pnlColor,
  pnlRole,
  signedAmount,
  TEXT_UNAVAILABLE,
} from "./format_amounts";
export {
  formatDatePattern,
  instantOf,
  TEXT_DATE_UNAVAILABLE,
  TRADING_DAY_OFFSET_MS,
  tradeDate,
} from "./format_dates";
export { labelText, records, valueText } from "./format_records";
export {
  _positionSnapshotsEndpoint,
  type AccountsSource,
  brokerName,
  jsonEquals,
  reviewLabel,
  reviewState,
  type SourceIcon,
  type TradeSource,
  tradeDuration,
  tradeSource,
} from "./format_trades";
export { openSetupLink, SETUP_LINK_HOSTS, type SetupLinkContext } from "./links";
