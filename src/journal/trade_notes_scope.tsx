import { createContext, type ReactNode, useContext } from "react";
import { useNotifier } from "../kit/use_notifier";
import type { Platform } from "../platform";
import { DeviceNotes } from "./device_notes";

const TradeNotesContext = createContext<DeviceNotes | null>(null);

/** Hands the workspace's device-notes store (none until it has opened) to every view below. */
export function TradeNotesScope({ notes, children }: { notes: DeviceNotes | null; children?: ReactNode }) {
  return <TradeNotesContext.Provider value={notes}>{children}</TradeNotesContext.Provider>;
}

/**
 * The store of the nearest scope above, or none; the caller redraws
 * whenever that store notifies.
 */
export function useTradeNotes(): DeviceNotes | null {
  const notes = useContext(TradeNotesContext);
  useNotifier(notes);
  return notes;
}

/** A store for a user's notes folder of a service origin; it reads nothing until refreshed. */
export async function openUserNotes(
  platform: Pick<Platform, "supportDirectory" | "clock" | "random">,
  origin: string,
  userId: string,
): Promise<DeviceNotes> {
  const folder = await DeviceNotes.directory(platform, origin, userId);
  return new DeviceNotes(folder);
}
