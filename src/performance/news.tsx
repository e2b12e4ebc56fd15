/*
 * Shows market news in two forms: a rotating headline with a drop-down, and a single story loaded
 * by its id. Each form creates a state object through useViewState, which also starts its loading,
 * and redraws through useNotifier when that object reports a change. Both hand the raw story to
 * NewsArticle, which checks the fields while drawing. Opening the source goes through the
 * platform, and a failed attempt ends in a snack bar that offers to copy the link.
 */
import { useContext, useEffect, useRef } from "react";
import { Button, Dialog, DialogTrigger, Heading, Popover, TooltipTrigger } from "react-aria-components";
import { useViewState } from "../account/view_state";
import type { JournalController } from "../core/controller";
import type { JsonObject } from "../core/json";
import { AppContext } from "../kit/app_context";
import { buttonClass, IconButton, TextButton, Tip } from "../kit/button";
import { LinearProgress } from "../kit/common_views";
import { ChevronDownIcon, CloseIcon, NewspaperIcon, OpenInNewIcon } from "../kit/icons";
import { menuStyles } from "../kit/menu";
import { usePalette } from "../kit/palette";
import { showSnack, useSnackHost } from "../kit/snack_bar";
import { _workspaceMenuStyle } from "../kit/theme";
import { useNotifier } from "../kit/use_notifier";
import { useWindowMetrics } from "../kit/window_metrics";
import styles from "./news.module.css";
import { newsSourceUri, storyPublisher, storyTime, storyTitle } from "./news_model";
import { type NewsPlatform, useNewsPlatform } from "./news_platform";
import { _NewsStoryPreviewState, _NewsTickerState } from "./news_state";

/**
 * Used only until state.loaded is set; from then on a missing headline reads as unavailable.
 */
export const TEXT_LOADING_HEADLINES = "Loading headlines…";
export const TEXT_HEADLINES_UNAVAILABLE = "Headlines unavailable";
export const TEXT_STORY_FAILED = "Couldn’t load this story.";
export const TEXT_OPEN_FAILED = "Couldn’t open the original source.";
/** What the preview shows for a story that came without a headline. */
export const TEXT_UNTITLED_STORY = "Untitled story";

/** The drop-down's width for a window width. */
export function newsMenuWidth(windowWidth: number): number {
  // Leaves 24 pixels of the window free and stops at 370: a width of 1440 gives 370, 320 gives
  // 296, and 10 gives 0 instead of a negative width.
  return Math.max(0, Math.min(370, windowWidth - 24));
}

/**
 * The market-news headline of the status bar: rotates through the latest
 * stories and opens the current one in a drop-down. `flag` is handed on by
 * the status bar and changes nothing here.
 */
export function NewsTicker({ controller }: { controller: JournalController; flag?: boolean }) {
  const platform = useNewsPlatform();
  // The first function builds the state and the second starts it. Timers and lifecycle come from
  // the platform, so a test can drive the polling with fake ones.
  const state = useViewState(
    () =>
      new _NewsTickerState({ api: controller.api, timers: platform.timers, lifecycle: platform.lifecycle }),
    (created) => created.start(),
  );
  useNotifier(state);
  const palette = usePalette();
  const menu = _workspaceMenuStyle(palette);
  const { width } = useWindowMetrics();
  // Null while there is no story to show. In that case the text is a placeholder and the button
  // loses its prefix and its chevron.
  const headline = state._headline;
  const text =
    headline === null
      ? state.loaded
        ? TEXT_HEADLINES_UNAVAILABLE
        : TEXT_LOADING_HEADLINES
      : (storyTitle(headline) ?? TEXT_HEADLINES_UNAVAILABLE);

  // The state object owns the open flag: a press only asks for a change, and the drop-down opens
  // once menuOpen says so. Hover and focus are likewise reported to the state by plain assignment.
  // The panel draws menuStory and not the headline, and the two are separate fields, so the story
  // being read does not have to follow the rotation.
  return (
    <DialogTrigger
      isOpen={state.menuOpen}
      onOpenChange={(open) => (open ? state.toggleMenu() : state.closeMenu())}
    >
      <TooltipTrigger delay={600}>
        <Button
          className={buttonClass("bare", styles.ticker)}
          aria-label={headline === null ? text : `Market news: ${text}`}
          onHoverStart={() => (state.hovered = true)}
          onHoverEnd={() => (state.hovered = false)}
          onFocusChange={(focused) => (state.focused = focused)}
        >
          <span className={styles.tickerIcon} style={{ color: palette.accent }}>
            <NewspaperIcon size={15} />
          </span>
          <span
            className={headline === null ? `${styles.tickerText} ${styles.placeholder}` : styles.tickerText}
          >
            {text}
          </span>
          {headline !== null ? (
            <span className={styles.chevron}>
              <ChevronDownIcon size={15} />
            </span>
          ) : null}
        </Button>
        <Tip className={styles.tooltip}>{text}</Tip>
      </TooltipTrigger>
      <Popover
        placement={menu.placement}
        offset={6}
        className={`${menuStyles.panel} ${styles.menu}`}
        style={{
          width: newsMenuWidth(width),
          background: menu.background,
          borderColor: menu.borderColor,
          borderWidth: menu.borderWidth,
          borderRadius: menu.radius,
          boxShadow: menu.boxShadow,
        }}
      >
        <Dialog className={menuStyles.panelDialog} aria-label="Market news">
          <div className={styles.menuHeader}>
            <Heading slot="title" className={styles.menuTitle}>
              Market news
            </Heading>
            <IconButton label="Close news" icon={CloseIcon} iconSize={18} onPress={() => state.closeMenu()} />
          </div>
          <div className={menuStyles.panelScroll}>
            {state.menuStory !== null ? <NewsArticle story={state.menuStory} platform={platform} /> : null}
          </div>
        </Dialog>
      </Popover>
    </DialogTrigger>
  );
}

/** One news story loaded by its id, for the notification bell's popover. */
export function NewsStoryPreview({
  controller,
  articleId,
}: {
  controller: JournalController;
  articleId: string;
}) {
  const platform = useNewsPlatform();
  // The same _load serves the first load and the "Try again" button, on one state object.
  const state = useViewState(
    () => new _NewsStoryPreviewState(controller.api, articleId),
    (created) => void created._load(),
  );
  useNotifier(state);
  const story = state._story;
  if (story.kind === "loading") return <LinearProgress label="Loading story" />;
  if (story.kind === "failed") {
    return (
      <div className={styles.failed}>
        <p className={styles.failedText}>{TEXT_STORY_FAILED}</p>
        <TextButton onPress={() => void state._load()}>Try again</TextButton>
      </div>
    );
  }
  // Both other kinds have returned above, so the type is narrowed to the one that carries a story.
  return <NewsArticle story={story.story} platform={platform} />;
}

/** The story itself: headline, publisher and time, summary and the link to the original source. */
export function NewsArticle({ story, platform }: { story: JsonObject; platform: NewsPlatform }) {
  const nearest = useSnackHost();
  const services = useContext(AppContext);
  // The nearest provider's host wins, then the app context's, and null remains when neither
  // exists.
  const snacks = nearest ?? services?.snacks ?? null;
  // A ref and not state, because openSource has to read the current value after its await, not the
  // one from the render that started it.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because an effect can run anew after its cleanup, as in React's strict mode,
    // while the ref would still hold false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const link = newsSourceUri(story.url);
  // Anything but a string, and a string of white space only, becomes empty and drops the
  // paragraph. Markup inside shows literally because React escapes text.
  const summary = typeof story.summary === "string" ? story.summary.trim() : "";
  const title = storyTitle(story) ?? TEXT_UNTITLED_STORY;

  // A refusal and an exception end alike, with opened false. The shown check must come after the
  // await, since the article can be unmounted while the opener is still working; the late answer
  // then shows no message.
  const openSource = async (target: string) => {
    let opened = false;
    try {
      opened = await platform.urlOpener.open(target);
    } catch {
      opened = false;
    }
    if (opened || !shown.current) return;
    showSnack(snacks, TEXT_OPEN_FAILED, {
      label: "Copy link",
      // Nothing awaits the copy, so its rejection is swallowed here instead of surfacing as
      // unhandled.
      onPress: () => void platform.clipboard.writeText(target).catch(() => {}),
    });
  };

  // The age is worked out from the platform's clock during render, so it moves on only when the
  // article is drawn again. A null link leaves the source button out.
  return (
    <article className={styles.article}>
      <h3 className={styles.articleTitle}>{title}</h3>
      <p className={styles.byline}>
        {storyPublisher(story)} · {storyTime(story, platform.clock.now())}
      </p>
      {summary !== "" ? <p className={styles.summary}>{summary}</p> : null}
      {link !== null ? (
        <TextButton onPress={() => void openSource(link)}>
          <OpenInNewIcon size={16} />
          Read original source
        </TextButton>
      ) : null}
    </article>
  );
}

/**
 * The same function under a second name, so both names refer to one component type.
 */
export { NewsArticle as _NewsArticle };
