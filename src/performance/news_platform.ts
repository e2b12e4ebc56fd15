import { useContext, useState } from "react";
import { AppContext } from "../kit/app_context";
import { BrowserClipboard, type Clipboard } from "../platform/clipboard";
import type { Lifecycle } from "../platform/lifecycle";
import { BrowserClock, BrowserTimers, type Clock, type Timers } from "../platform/time";
import { BrowserUrlOpener, type UrlOpener } from "../platform/url_opener";

/** What the news views ask of the device. */
export interface NewsPlatform {
  clock: Clock;
  timers: Timers;
  lifecycle: Lifecycle;
  urlOpener: UrlOpener;
  clipboard: Clipboard;
}

/**
 * The app's platform, or browser stand-ins where a host renders the news
 * views without the app's services above them (the status bar allows that).
 */
export function useNewsPlatform(): NewsPlatform {
  const platform = useContext(AppContext)?.platform ?? null;
  const [fallback] = useState<NewsPlatform | null>(() =>
    platform
      ? null
      : {
          clock: new BrowserClock(),
          timers: new BrowserTimers(),
          lifecycle: { foreground: true, subscribe: () => () => {} },
          urlOpener: new BrowserUrlOpener(),
          clipboard: new BrowserClipboard(),
        },
  );
  return platform ?? (fallback as NewsPlatform);
}
