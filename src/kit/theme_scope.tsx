import type { HTMLAttributes, ReactNode } from "react";
import { PaletteScope } from "./palette";
import { THEMES, type ThemeClass } from "./theme";

/**
 * Puts a theme on the views below it: its class sets the CSS custom
 * properties, and `usePalette` answers its palette (dark for both phone themes).
 */
export function ThemeScope({
  theme,
  className,
  children,
  ...rest
}: { theme: ThemeClass; children?: ReactNode } & HTMLAttributes<HTMLDivElement>) {
  return (
    <div {...rest} className={className ? `${theme} ${className}` : theme}>
      <PaletteScope dark={THEMES[theme].palette.dark}>{children}</PaletteScope>
    </div>
  );
}
