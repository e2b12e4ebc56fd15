/**
 * What the workspace shares with the screens it hosts: the indices of its
 * pages, the journal list's sections and the leave check that its guard asks
 * before any change of page, scope or mode.
 */

import type { JsonObject } from "../core/json";

/** The workspace's pages, in the order of the sidebar. */
export const PAGE_OVERVIEW = 0;
export const PAGE_JOURNAL = 1;
export const PAGE_PERFORMANCE = 2;
export const PAGE_CALENDAR = 3;
export const PAGE_PLAYBOOKS = 4;
export const PAGE_CONNECTIONS = 5;
export type PageIndex = 0 | 1 | 2 | 3 | 4 | 5;

/** The journal list's two sections. */
export type JournalSection = "closed" | "open";

/** The leave check of an editor: no while it saves, yes with nothing unsaved, else the user's answer. */
export interface LeaveCheck {
  mayLeave(): Promise<boolean>;
}

/**
 * The yes of a page's leave check for the step it was asked for. A step that
 * opens a review inside the workspace passes the workspace's guard, which asks
 * the page's check again: `take` lets that second ask answer yes without a
 * second question.
 */
export class LeaveAllowance {
  private allowed = false;

  /** Runs the step that the check allowed; the allowance ends with it. */
  async during(step: () => Promise<unknown>): Promise<void> {
    this.allowed = true;
    try {
      await step();
    } finally {
      this.allowed = false;
    }
  }

  /** Whether a check is asked again inside an allowed step; the first such ask uses the allowance up. */
  take(): boolean {
    const allowed = this.allowed;
    this.allowed = false;
    return allowed;
  }
}

/** What the workspace reaches of the Playbooks page's state. */
export interface PlaybooksPageState extends LeaveCheck {
  select(playbook: JsonObject | null): unknown;
}

/**
 * Lets the workspace reach the state of one view it builds: the view puts
 * itself in `current` while it is mounted and takes itself out when it goes.
 */
export class StateKey<T> {
  current: T | null = null;
}
