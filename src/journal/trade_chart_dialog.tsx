/*
 * Lets the user zoom and pan one chart image inside a dialog. Scale and offset share one view
 * state, and they meet in a single CSS transform on the stage around the picture. Wheel and keys
 * go through the same clamped zoom step, while dragging adds pointer movement to the offset. The
 * last pointer position lives in a ref, because recording it needs no render of its own.
 */
import { type KeyboardEvent, type PointerEvent, useRef, useState, type WheelEvent } from "react";
import { TextButton } from "../kit/button";
import { AnswerDialog, type PanelContext, showAnswerDialog } from "../kit/workspace_panel";
import { BlobImage } from "./blob_image";
import styles from "./trade_chart_dialog.module.css";

export const MIN_CHART_SCALE = 0.5;
export const MAX_CHART_SCALE = 5;
const TEXT_CHART_FAILED = "This chart could not be opened.";

/** A zoom factor kept between the chart viewer's bounds. */
export function clampScale(scale: number): number {
  // NaN would pass through Math.min and Math.max and make the CSS transform invalid, so it becomes
  // 1. An infinite factor also gives 1, not the nearest bound.
  if (!Number.isFinite(scale)) return 1;
  return Math.min(MAX_CHART_SCALE, Math.max(MIN_CHART_SCALE, scale));
}

interface View {
  scale: number;
  x: number;
  y: number;
}

/**
 * Used both as the first view and as the target of the 0 key, so a reset also undoes panning.
 */
const START: View = { scale: 1, x: 0, y: 0 };

/** The picture fitted into its area; the wheel or the + and - keys zoom, dragging pans. */
function ZoomableChart({ image, title }: { image: Uint8Array<ArrayBuffer>; title: string }) {
  const [view, setView] = useState<View>(START);
  // The pointer being dragged and where it was last seen; null while no drag is under way.
  const drag = useRef<{ pointer: number; x: number; y: number } | null>(null);

  // Works from the current state, so several wheel events before a render all count. The bound
  // applies after multiplying: 4.8 × 1.1 = 5.28 is held at 5, and one step back then gives about
  // 4.55, not 4.8.
  const zoom = (factor: number) =>
    setView((current) => ({ ...current, scale: clampScale(current.scale * factor) }));
  const onWheel = (event: WheelEvent) => zoom(event.deltaY < 0 ? 1.1 : 1 / 1.1);
  const onKeyDown = (event: KeyboardEvent) => {
    // "=" is accepted because many keyboards have "+" as its shifted form. 1.25 and 0.8 are
    // reciprocals, so within the bounds one press undoes the other.
    if (event.key === "+" || event.key === "=") zoom(1.25);
    else if (event.key === "-") zoom(0.8);
    else if (event.key === "0") setView(START);
    else return;
    // Reached only for the keys handled above; the others return first and keep their normal
    // effect, such as Tab moving the focus.
    event.preventDefault();
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { pointer: event.pointerId, x: event.clientX, y: event.clientY };
    // Capture keeps the move and up events coming here when the pointer leaves the viewport. The
    // optional call lets environments without this method still drag.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent) => {
    const last = drag.current;
    // Ignores plain hovering and the moves of a pointer other than the one being dragged.
    if (last === null || last.pointer !== event.pointerId) return;
    const dx = event.clientX - last.x;
    const dy = event.clientY - last.y;
    // Each move must be measured from the one before. At 100, 110, 115 the offset grows by 10 and
    // then 5; without this update the second step would add 15.
    drag.current = { pointer: event.pointerId, x: event.clientX, y: event.clientY };
    // The transform puts translate before scale, so the offset is in screen pixels and the picture
    // follows the pointer at any zoom.
    setView((current) => ({ ...current, x: current.x + dx, y: current.y + dy }));
  };
  const endDrag = () => {
    drag.current = null;
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the viewport pans and zooms; its picture carries the name
    <div
      className={styles.viewport}
      onWheel={onWheel}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: keyboard zoom needs focus
      tabIndex={0}
    >
      <div
        className={styles.stage}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      >
        <BlobImage
          bytes={image}
          alt={title}
          className={styles.image}
          draggable={false}
          failure={<p className={styles.failure}>{TEXT_CHART_FAILED}</p>}
        />
      </div>
    </div>
  );
}

/** Shows a chart image full size in a dialog; finishes when the dialog closes. */
export function showTradeChart(
  context: PanelContext,
  title: string,
  image: Uint8Array<ArrayBuffer>,
): Promise<void> {
  return showAnswerDialog<void>(context, undefined, (close, phone) => (
    <AnswerDialog
      route={{ close }}
      dismissed={undefined}
      phone={phone}
      wide
      role="dialog"
      title={title}
      actions={
        <TextButton onPress={() => close(undefined)} autoFocus>
          Close
        </TextButton>
      }
    >
      <ZoomableChart image={image} title={title} />
    </AnswerDialog>
  ));
}
