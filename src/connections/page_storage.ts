import { useContext, useState } from "react";
import { AppContext } from "../kit/app_context";
import { usePanel } from "../kit/workspace_panel";

// Open or closed flags of collapsible tiles, kept per page: the workspace
// panel a tile stands in, else the app's journal (the workspace page). The
// weak keys let a closed panel's flags go with it.
const storage = new WeakMap<object, Map<string, boolean>>();
const detachedPage = {};

function flags(owner: object): Map<string, boolean> {
  let entries = storage.get(owner);
  if (!entries) {
    entries = new Map();
    storage.set(owner, entries);
  }
  return entries;
}

/**
 * A true-or-false value remembered under `key` for as long as the calling
 * view's page stays, so a tile that is built again comes back as it was left.
 */
export function usePageFlag(key: string, initial = false): [boolean, (value: boolean) => void] {
  const panel = usePanel();
  const services = useContext(AppContext);
  const owner: object = panel ?? services?.controller ?? detachedPage;
  const [value, setValue] = useState(() => flags(owner).get(key) ?? initial);
  const change = (next: boolean) => {
    flags(owner).set(key, next);
    setValue(next);
  };
  return [value, change];
}
