import type { AppReturnsChannel } from "../platform/channels";

/** The web flow finished a password reset and sent the user back. */
export const RETURN_PASSWORD_RESET = "vantrel://auth/password-reset-complete";
/** The web flow finished a browser sign-in and sent the user back. */
export const RETURN_SIGN_IN = "vantrel://auth/sign-in-complete";

export type ReturnLink = typeof RETURN_PASSWORD_RESET | typeof RETURN_SIGN_IN;

/** Whether a value is exactly one of the two returning links; anything else is ignored. */
export function isReturnLink(value: unknown): value is ReturnLink {
  return value === RETURN_PASSWORD_RESET || value === RETURN_SIGN_IN;
}

export type ReturnHandler = (link: ReturnLink) => Promise<void> | void;

/** Runs `task` after the current work, as a queued task. */
export type QueueTask = (task: () => void) => void;

const queueTask: QueueTask = (task) => {
  setTimeout(task, 0);
};

/**
 * The links that bring the user back to the app from the web site, over the
 * host's "vantrel/app_returns" channel: the one that opened the app and every
 * later one. Only the two exact returning links reach the handler.
 */
export class DesktopReturns {
  private unsubscribe: (() => void) | null = null;
  /** Counts `start` and `dispose` calls; a late "initial" answer of an earlier start is dropped. */
  private generation = 0;

  constructor(
    private readonly channel: AppReturnsChannel,
    private readonly defer: QueueTask = queueTask,
  ) {}

  /** Starts listening; `handler` is run with each returning link and may take its time. */
  start(handler: ReturnHandler): void {
    this.dispose();
    const generation = ++this.generation;
    const run = (link: unknown) => {
      if (generation !== this.generation || !isReturnLink(link)) return;
      Promise.resolve()
        .then(() => handler(link))
        .catch(() => {
          // A handler failure ends with that link; the channel keeps listening.
        });
    };
    this.unsubscribe = this.channel.subscribe(run);
    this.defer(() => {
      if (generation !== this.generation) return;
      let initial: Promise<string | null>;
      try {
        initial = this.channel.initial();
      } catch {
        return;
      }
      // A host that cannot answer leaves the app without a starting link.
      initial.then(run, () => {});
    });
  }

  /** Stops listening; a starting link still on its way is dropped. */
  dispose(): void {
    this.generation++;
    const unsubscribe = this.unsubscribe;
    this.unsubscribe = null;
    unsubscribe?.();
  }
}
