import type { ReactNode } from "react";

export interface DesktopFrameProps {
  /** Whether a window frame is drawn; off wherever this client builds one. */
  enabled?: boolean;
  children?: ReactNode;
}

/**
 * The desktop form's window frame around the application. This form of the
 * client has no window of its own to frame: the content shows as it is.
 */
export function DesktopFrame({ children }: DesktopFrameProps) {
  return <>{children ?? null}</>;
}

export interface DesktopEditGuardProps {
  /** Asked before the window may close: no keeps it open. */
  mayLeave: () => Promise<boolean>;
  /** Run before the application exits. */
  beforeExit?: () => Promise<void>;
  children?: ReactNode;
}

/**
 * The desktop form's window-close guard. This form of the client has no
 * window close to intercept, so the guard only shows its content.
 */
export function DesktopEditGuard({ children }: DesktopEditGuardProps) {
  return <>{children ?? null}</>;
}
