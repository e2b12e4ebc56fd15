import type { DisplayPreferenceSink } from "../core/controller_state";

/**
 * The user's two display preferences, read by the formatting helpers at every
 * call. The journal controller sets them at every workspace load from the
 * "display" preferences document and resets them when the session ends.
 */

export const DEFAULT_DATE_PATTERN = "MMM d, yyyy";

export interface DisplayPreferences {
  /** Amounts are written with thousands separators. */
  readonly groupNumbers: boolean;
  /** The date part of `tradeDate`. */
  readonly datePattern: string;
}

const DEFAULTS: DisplayPreferences = { groupNumbers: true, datePattern: DEFAULT_DATE_PATTERN };

let current: DisplayPreferences = DEFAULTS;

/** The preferences in force. */
export function displayPreferences(): DisplayPreferences {
  return current;
}

export function setDisplayPreferences(groupNumbers: boolean, datePattern: string): void {
  current = { groupNumbers, datePattern };
}

export function resetDisplayPreferences(): void {
  current = DEFAULTS;
}

/** The sink the journal controller is built with; it forwards to this module. */
export const displayPreferenceSink: DisplayPreferenceSink = {
  setDisplayPreferences(groupNumbers: boolean, datePattern: string): void {
    setDisplayPreferences(groupNumbers, datePattern);
  },
};
