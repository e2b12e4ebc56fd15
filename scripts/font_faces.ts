import type { Plugin } from "postcss";

/** The entries of a comma-separated value, commas inside brackets and quotes left alone. */
function entries(value: string): string[] {
  const found: string[] = [];
  let depth = 0;
  let quote = "";
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    const char = value[i];
    if (quote) {
      if (char === quote) quote = "";
    } else if (char === '"' || char === "'") quote = char;
    else if (char === "(") depth++;
    else if (char === ")") depth--;
    else if (char === "," && depth === 0) {
      found.push(value.slice(start, i).trim());
      start = i + 1;
    }
  }
  found.push(value.slice(start).trim());
  return found;
}

const WOFF2 = /\bformat\(\s*["']?woff2["']?\s*\)/;
const FORMAT_HINT = /\s*\bformat\([^)]*\)\s*$/;

/**
 * Every browser the build targets reads WOFF2, so each font face keeps its
 * WOFF2 file alone: the WOFF fallback next to it would never be fetched, and
 * leaving it out keeps it out of the style sheet and the build. With one file
 * left its format hint chooses nothing, and `font-style: normal` is what a
 * face without the descriptor has; both go too. A face without a WOFF2 file
 * fails the build rather than lose its type face.
 */
export function woff2FontFaces(): Plugin {
  return {
    postcssPlugin: "vantrel-woff2-font-faces",
    AtRule: {
      "font-face": (rule) => {
        rule.walkDecls((declaration) => {
          if (declaration.prop === "font-style" && declaration.value.trim() === "normal") {
            declaration.remove();
          } else if (declaration.prop === "src") {
            const kept = entries(declaration.value).filter((entry) => WOFF2.test(entry));
            if (kept.length === 0) throw declaration.error("This font face has no WOFF2 file.");
            declaration.value = kept.length === 1 ? kept[0].replace(FORMAT_HINT, "") : kept.join(", ");
          }
        });
      },
    },
  };
}
