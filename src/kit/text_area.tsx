import { type Ref, useMemo } from "react";
import { TextArea as AriaTextArea, type TextAreaProps as AriaTextAreaProps } from "react-aria-components";
import styles from "./text_area.module.css";

export interface TextAreaProps extends Omit<AriaTextAreaProps, "style" | "className"> {
  ref?: Ref<HTMLTextAreaElement>;
  /** The field's box: the stacked field's input class unless told. */
  className: string;
  /** Lines at first (the `rows` attribute). */
  rows: number;
  /** At least this many lines, when set. */
  minLines?: number;
  /** At most this many lines; it scrolls beyond. */
  maxLines: number;
  /** The person drags its height; without, it grows with its text. */
  resizable?: boolean;
  /** One line's height, as CSS. */
  lineHeight?: string;
  /** The box's padding and border together, top and bottom, as CSS. */
  chrome?: string;
}

/** The height of `lines` lines of text in a box of `chrome`. */
const linesHeight = (lines: number, lineHeight: string, chrome: string) =>
  `calc(${lines} * ${lineHeight} + ${chrome})`;

/**
 * A text area inside a react-aria `TextField`: it grows with its text (or is
 * resized) between its line limits.
 */
export function TextArea({
  className,
  rows,
  minLines,
  maxLines,
  resizable = false,
  lineHeight = "1.4em",
  chrome = "22px",
  ...rest
}: TextAreaProps) {
  const style = useMemo(
    () => ({
      minHeight: minLines === undefined ? undefined : linesHeight(minLines, lineHeight, chrome),
      maxHeight: linesHeight(maxLines, lineHeight, chrome),
    }),
    [minLines, maxLines, lineHeight, chrome],
  );
  return (
    <AriaTextArea
      {...rest}
      rows={rows}
      className={`${className} ${resizable ? styles.resizable : styles.grow}`}
      style={style}
    />
  );
}
