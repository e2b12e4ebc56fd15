import { Component, type ErrorInfo, type ReactNode } from "react";
import styles from "./section_load_error.module.css";

export const TEXT_SECTION_LOAD_ERROR = "This section couldn’t load. Reopen it or restart Vantrel.";

/** The placeholder shown in place of a view that failed to build. */
export function SectionLoadError() {
  return (
    <div className={styles.placeholder} dir="ltr" role="alert">
      {TEXT_SECTION_LOAD_ERROR}
    </div>
  );
}

interface SectionBoundaryProps {
  children?: ReactNode;
  /** A change of this value builds the section again after a failure. */
  resetKey?: unknown;
}

interface SectionBoundaryState {
  failed: boolean;
  resetKey: unknown;
}

/**
 * Shows `SectionLoadError` in place of its children when they throw while
 * building; everything outside the boundary stays as it is.
 */
export class SectionBoundary extends Component<SectionBoundaryProps, SectionBoundaryState> {
  override state: SectionBoundaryState = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<SectionBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: SectionBoundaryProps,
    state: SectionBoundaryState,
  ): Partial<SectionBoundaryState> | null {
    if (Object.is(props.resetKey, state.resetKey)) return null;
    return { failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // The placeholder is the whole report: the client keeps no log.
  }

  override render(): ReactNode {
    return this.state.failed ? <SectionLoadError /> : (this.props.children ?? null);
  }
}
