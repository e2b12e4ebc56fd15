import type { Plugin } from "vite";

/** react-aria's tables of its own interface texts, one module per component family, each naming every locale. */
const STRING_TABLE =
  /[\\/]node_modules[\\/](react-aria|react-aria-components|react-stately)[\\/].*[\\/]intlStrings\.m?js$/;

const KEPT_LOCALE = "en-US";

/** An import of one locale's texts: `import $name from "../intl/menu/ar-AE.mjs";`. */
const LOCALE_IMPORT = /^import\s+\S+\s+from\s+"[^"]*[\\/]([a-z]{2,3}-[A-Z]{2})\.m?js";\s*$/;
/** An entry of the table: `"ar-AE": $name,`. */
const LOCALE_ENTRY = /^\s*"([a-z]{2,3}-[A-Z]{2})":\s*\S+?,?\s*$/;

/**
 * The table keeping the en-US texts alone. Throws when the module does not read
 * as such a table (or has no en-US texts), so a changed library format fails
 * the build rather than the interface.
 */
export function keepEnUsStrings(code: string, id: string): string {
  let imports = 0;
  let entries = 0;
  const lines = code.split("\n").filter((line) => {
    const imported = LOCALE_IMPORT.exec(line);
    if (imported) {
      if (imported[1] !== KEPT_LOCALE) return false;
      imports++;
      return true;
    }
    const entry = LOCALE_ENTRY.exec(line);
    if (entry) {
      if (entry[1] !== KEPT_LOCALE) return false;
      entries++;
    }
    return true;
  });
  if (imports !== 1 || entries !== 1) throw new Error(`${id} does not read as a table of locale texts.`);
  return lines.join("\n");
}

/**
 * The app speaks en-US only (the root view fixes the locale), so the release
 * build leaves react-aria's texts for every other locale out of the bundle.
 */
export function enUsStringsPlugin(): Plugin {
  return {
    name: "vantrel-en-us-strings",
    apply: "build",
    transform(code, id) {
      if (!STRING_TABLE.test(id)) return null;
      return { code: keepEnUsStrings(code, id), map: null };
    },
  };
}
