/*
 * Draws the product mark, the phone wordmark, the maker's mark and the Google icon as inline SVG.
 * Sizes go to the geometry functions, which answer shapes already in box pixels, and the views put
 * those into elements unchanged. Each svg's viewBox therefore has to equal its width and height. A
 * mark made of several parts carries one label on its outer element and hides the rest from
 * accessibility.
 */
import {
  MARK_LIME,
  MARK_SQUARE,
  mobileSlashesShape,
  pointsText,
  STUDIO_BLUE,
  STUDIO_RED,
  studioMarkShape,
  vantrelMarkShape,
  wordmarkSlashesWidth,
} from "./brand_geometry";
import styles from "./brand_marks.module.css";

/**
 * Serves as both the accessible label and the visible wordmark text, so the two cannot drift
 * apart.
 */
const PRODUCT_NAME = "Vantrel";
const STUDIO_LABEL = "Studio mark";

/** The product mark in a box of `width` by `height`, drawn as SVG shapes. */
export function VantrelMarkPainter({ width, height }: { width: number; height: number }) {
  // SVG paints in document order, so the square has to come before the strokes or it would cover
  // them. The points text works as a key because the two strokes have different corners.
  const { square, strokes } = vantrelMarkShape(width, height);
  return (
    <>
      <rect
        x={square.x}
        y={square.y}
        width={square.width}
        height={square.height}
        rx={square.rx}
        ry={square.ry}
        fill={MARK_SQUARE}
      />
      {strokes.map((stroke) => (
        <polygon key={pointsText(stroke)} points={pointsText(stroke)} fill={MARK_LIME} />
      ))}
    </>
  );
}

/** The product mark: one image labelled "Vantrel". */
export function JournalMark({ size }: { size: number }) {
  // One viewBox unit is one pixel here; a fixed 40-unit viewBox would scale the already scaled
  // shapes a second time.
  return (
    <svg
      className={styles.mark}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={PRODUCT_NAME}
    >
      <VantrelMarkPainter width={size} height={size} />
    </svg>
  );
}

/** The two strokes alone, without the square. */
function MobileSlashes({ width, height }: { width: number; height: number }) {
  // Hidden because the wordmark around it already carries the label.
  return (
    <svg
      className={styles.mark}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
    >
      {mobileSlashesShape(width, height).map((stroke) => (
        <polygon key={pointsText(stroke)} points={pointsText(stroke)} fill={MARK_LIME} />
      ))}
    </svg>
  );
}

/** The phone wordmark: the strokes and "Vantrel", announced as one label. */
export function MobileWordmark({ size }: { size: number }) {
  // The label sits on the wrapper, and both children are hidden so that the name is not read
  // twice. The strokes' box is as high as the text size and 1.4 times as wide: 42 by 30 at size
  // 30.
  return (
    <div className={styles.wordmark} role="img" aria-label={PRODUCT_NAME}>
      <MobileSlashes width={wordmarkSlashesWidth(size)} height={size} />
      <span className={styles.wordmarkText} style={{ fontSize: size }} aria-hidden="true">
        {PRODUCT_NAME}
      </span>
    </div>
  );
}

function StudioPainter({ width, height }: { width: number; height: number }) {
  // The dot overlaps the arch's upper left, so it is drawn second to lie on top.
  const { arch, dot } = studioMarkShape(width, height);
  return (
    <>
      <path d={arch} fill={STUDIO_BLUE} />
      <ellipse cx={dot.cx} cy={dot.cy} rx={dot.rx} ry={dot.ry} fill={STUDIO_RED} />
    </>
  );
}

/**
 * Against the 40 by 42 grid this gives scales of 0.95 and about 0.952, so the dot stays almost
 * round, with radii of about 8.55 and 8.57. The same two numbers must feed the svg's size, its
 * viewBox and the painter.
 */
const STUDIO_WIDTH = 38;
const STUDIO_HEIGHT = 40;

/** The maker's credit: its mark. */
export function StudioCredit() {
  return (
    <div className={styles.credit}>
      <svg
        className={styles.mark}
        width={STUDIO_WIDTH}
        height={STUDIO_HEIGHT}
        viewBox={`0 0 ${STUDIO_WIDTH} ${STUDIO_HEIGHT}`}
        role="img"
        aria-label={STUDIO_LABEL}
      >
        <StudioPainter width={STUDIO_WIDTH} height={STUDIO_HEIGHT} />
      </svg>
    </div>
  );
}

/** The black phone page shown while the client starts. */
export function MobileSplash() {
  // At size 42 the strokes' box is about 58.8 wide.
  return (
    <div className={styles.splash}>
      <div className={styles.splashArea}>
        <MobileWordmark size={42} />
        <div className={styles.splashCredit}>
          <StudioCredit />
        </div>
      </div>
    </div>
  );
}

/** A plain "G" on a white tile: the icon of the Google button, hidden from accessibility. */
export function GoogleBrandMark() {
  // The path is a circle of radius 7 around (9, 9). It starts at the upper right, runs
  // anticlockwise the long way round to (16, 9), then goes straight back to the centre as the bar
  // of the G. Half the stroke width adds 1.3, so the ring reaches 17.3 and stays inside the
  // 18-unit box.
  return (
    <span className={styles.google} aria-hidden="true">
      <svg width={18} height={18} viewBox="0 0 18 18" aria-hidden="true" focusable="false">
        <path
          d="M13.95 4.05A7 7 0 1 0 16 9H9"
          fill="none"
          stroke="#3C4043"
          strokeWidth={2.6}
          strokeLinecap="butt"
          strokeLinejoin="miter"
        />
      </svg>
    </span>
  );
}
