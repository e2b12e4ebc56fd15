import type { FeatureState } from "../core/features";
import { LinearProgress, Notice } from "./common_views";
import { useNotifier } from "./use_notifier";

/**
 * What a screen state shows above its content: a progress bar while busy,
 * then its failure text and its information text.
 */
export function FeatureNotices({ state }: { state: FeatureState }) {
  useNotifier(state);
  return (
    <>
      {state.notices.map((notice) => {
        switch (notice.kind) {
          case "progress":
            return <LinearProgress key="progress" />;
          case "error":
            return <Notice key="error" message={notice.text} error />;
          case "message":
            return <Notice key="message" message={notice.text} />;
        }
        return null;
      })}
    </>
  );
}
