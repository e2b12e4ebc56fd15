import { Glass } from "../kit/common_views";
import { usePalette } from "../kit/palette";
import styles from "./setup_labels.module.css";

/**
 * The design colours of the setup artwork. `AppPalette.resolve` maps each to
 * the matching role of the theme in force.
 */
export const DESIGN_ACCENT = "#007AFF";
export const DESIGN_MUTED = "#717780";
export const DESIGN_POSITIVE = "#167A60";

/** A spaced label of the setup screens, in a design colour that follows the theme. */
function SetupPill({ label, color }: { label: string; color: string }) {
  const palette = usePalette();
  return (
    <span className={styles.pill} style={{ color: palette.resolve(color) }}>
      {label}
    </span>
  );
}

/** A numbered instruction card. */
function SetupStep({ number, title, body }: { number: string; title: string; body: string }) {
  return (
    <Glass padding={18}>
      <div className={styles.step}>
        <SetupPill label={`STEP ${number}`} color={DESIGN_ACCENT} />
        <h3 className={styles.stepTitle}>{title}</h3>
        <p className={styles.stepBody}>{body}</p>
      </div>
    </Glass>
  );
}

export { SetupPill as _SetupPill, SetupStep as _SetupStep };
