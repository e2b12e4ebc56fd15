/*
 * Renders the page where playbooks are listed, edited and saved. One PlaybooksWorkspaceState holds
 * the selection, the typed text, the current pane and the save status; the components read it on
 * render and send changes back through its methods, so the panes keep no copy of the editor's
 * text. Dialogs are passed to the state as functions that return a promise, which lets the state
 * decide whether and when to ask. The item dialog holds a draft of its own until Save is pressed.
 */
import { type ReactNode, useContext, useEffect, useState } from "react";
import { Button, Input, Label, TextArea, TextField } from "react-aria-components";
import { useViewState } from "../account/view_state";
import type { JournalController } from "../core/controller";
import { idText, type JsonObject } from "../core/json";
import { AppContext } from "../kit/app_context";
import { buttonClass, FilledButton, IconButton, TextButton } from "../kit/button";
import { Glass, Notice, ReviewBadge } from "../kit/common_views";
import { tradeDate } from "../kit/format";
import { AddIcon, CheckboxBlankIcon, ChecklistIcon, CloseIcon, EditIcon, type Icon } from "../kit/icons";
import { rowClass, rowStyles } from "../kit/list_row";
import { PdfPills } from "../kit/pdf_controls";
import { fieldStyles } from "../kit/text_field";
import { openTradeReview, useTradeReviewContext } from "../kit/trade_review_route";
import { useMounted } from "../kit/use_mounted";
import { useNotifier } from "../kit/use_notifier";
import type { PlaybooksPageState, StateKey } from "../kit/workspace_pages";
import {
  AnswerDialog,
  confirmDiscard,
  type PanelContext,
  showAnswerDialog,
  usePanelContext,
} from "../kit/workspace_panel";
import { BrowserClock } from "../platform/time";
import styles from "./playbooks.module.css";
import {
  MAX_DESCRIPTION,
  MAX_ITEM,
  MAX_NAME,
  MAX_PROMPT,
  PANE_CHECKLIST,
  PANE_LABELS,
  PANE_SETUP,
  PlaybooksWorkspaceState,
  playbookDocument,
  splitTags,
  TEMPLATE_NAMES,
  TEXT_STORAGE_UNAVAILABLE,
  versionNumber,
} from "./playbooks_state";

export { PlaybooksWorkspaceState } from "./playbooks_state";

export const TEXT_NO_PLAYBOOKS = "Your process starts with a playbook.";
export const TEXT_NO_LINKED_TRADES = "Assign this playbook in a trade review to link it here.";
export const TEXT_NO_DESCRIPTION = "Define the process you want to repeat.";
export const TEXT_PREVIEW_NOTE = "Your playbook records your process. Mark each item during trade review.";

/**
 * Rejection handler for promises started from press events. The buttons discard those promises
 * with void, so without this catch a rejection would surface as an unhandled one. A failed save is
 * shown through state.error instead.
 */
function ignore(): void {}

export interface PlaybooksWorkspaceProps {
  controller: JournalController;
  /** Receives the page's state while it is shown: the workspace's leave guard and "New playbook" reach it there. */
  stateKey?: StateKey<PlaybooksPageState>;
}

/**
 * Publishes the state through the key while the component is mounted. It runs as an effect, so the
 * key is filled after the commit and not during render.
 */
function useStateKey(key: StateKey<PlaybooksPageState> | undefined, state: PlaybooksWorkspaceState): void {
  useEffect(() => {
    if (!key) return;
    key.current = state;
    return () => {
      // Clears the key just when it still holds this state. If another instance of the page has
      // already put its own state there, a late cleanup must not wipe it out.
      if (key.current === state) key.current = null;
    };
  }, [key, state]);
}

/** The workspace's Playbooks page: the list of playbooks beside the editor of one. */
export function PlaybooksWorkspace({ controller, stateKey }: PlaybooksWorkspaceProps) {
  const services = useContext(AppContext);
  const state = useViewState(() => {
    // Without an AppContext value the browser's clock is used. The clock matters because keys of
    // new playbooks and ids of new checklist items are built from its time.
    const created = new PlaybooksWorkspaceState(controller, services?.platform.clock ?? new BrowserClock());
    // Chosen before the first build, so the page never shows an editor that is not the start one.
    created.initState();
    return created;
  });
  // Both sources are needed: typed text and selection change in the state, while the playbooks and
  // the loaded flag come from the controller.
  useNotifier(state);
  useNotifier(controller);
  const context = usePanelContext();
  // Reassigned on each render so that the question opens with the current panel context. The state
  // calls it with its dirty flag and waits for true before it replaces the editor's content.
  state.confirm = (dirty) => confirmDiscard(context, dirty);
  useStateKey(stateKey, state);

  return (
    <div className={styles.page}>
      <div className={styles.layout}>
        <Glass padding={12} className={styles.listPanel}>
          <PlaybookList state={state} context={context} />
        </Glass>
        <Glass padding={16} className={styles.editorPanel}>
          <Editor state={state} controller={controller} context={context} />
        </Glass>
      </div>
    </div>
  );
}

/**
 * Takes the tiles from the state's filtered list but the empty message from the controller's full
 * list. With a single archived playbook, listed is empty while all has one entry, so neither tiles
 * nor message appear.
 */
function PlaybookList({ state, context }: { state: PlaybooksWorkspaceState; context: PanelContext }) {
  const all = state.controller.playbooks;
  const listed = state.listed;
  return (
    <div className={styles.list}>
      {listed.length > 0 ? (
        <ul className={styles.tiles} aria-label="Playbooks">
          {listed.map((record, index) => {
            const document = playbookDocument(record);
            const items = Array.isArray(document.checklist) ? document.checklist.length : 0;
            // Drives both the highlight and aria-current, so the two can't disagree. Pressing a
            // tile goes through state.select, which may ask about unsaved edits and leave the
            // selection where it was.
            const selected = state.isSelected(record);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: a record without an id still gets a tile
              <li key={`${idText(record.id)}:${index}`}>
                <Button
                  className={buttonClass(
                    "bare",
                    selected ? `${styles.tile} ${styles.tileSelected}` : styles.tile,
                  )}
                  aria-current={selected ? "true" : undefined}
                  onPress={() => void state.select(record).catch(ignore)}
                >
                  <span className={styles.tileName}>{idText(document.name)}</span>
                  <span className={styles.tileMeta}>
                    {`${items} checklist items / v${idText(record.revision)}`}
                  </span>
                </Button>
              </li>
            );
          })}
        </ul>
      ) : null}
      {all.length === 0 ? <p className={styles.emptyList}>{TEXT_NO_PLAYBOOKS}</p> : null}
      <OutlinedButton
        icon={AddIcon}
        isDisabled={!state.canSave}
        onPress={() => void state.fromTemplate(() => chooseTemplate(context)).catch(ignore)}
      >
        Create from template
      </OutlinedButton>
    </div>
  );
}

/**
 * Frames the chosen pane with the heading, messages and save controls. These stay in place while
 * the pane changes, so an error or the unsaved mark remains visible. Typed text survives a pane
 * change because it lives in the state and not in the fields.
 */
function Editor({
  state,
  controller,
  context,
}: {
  state: PlaybooksWorkspaceState;
  controller: JournalController;
  context: PanelContext;
}) {
  // Shared by the header and footer buttons, which also share the canSave test, so the two can't
  // differ in when or how they save.
  const save = () => void state.save().catch(ignore);
  // The heading follows the typed text, not the saved record, so a rename shows before it is
  // saved. The fallback title needs an exactly empty string.
  const name = state.nameInput;
  let pane: ReactNode;
  // An index other than setup or checklist falls through to the linked trades pane. The index from
  // the pills is used directly as the pane number, so the order of PANE_LABELS has to match the
  // PANE constants.
  if (state.pane === PANE_SETUP) pane = <SetupPane state={state} />;
  else if (state.pane === PANE_CHECKLIST) pane = <ChecklistPane state={state} context={context} />;
  else pane = <LinkedTradesPane state={state} controller={controller} />;
  return (
    <div className={styles.editor}>
      <div className={styles.header}>
        <h2 className={styles.title}>{name === "" ? "New playbook" : name}</h2>
        <FilledButton isDisabled={!state.canSave} onPress={save}>
          {state.saving ? "Saving…" : "Save changes"}
        </FilledButton>
      </div>
      <p className={styles.description}>
        {state.descriptionInput === "" ? TEXT_NO_DESCRIPTION : state.descriptionInput}
      </p>
      <div className={styles.paneBar}>
        <PdfPills labels={PANE_LABELS} selected={state.pane} onSelect={(index) => state.setPane(index)} />
        <span className={styles.version}>
          {`Version ${versionNumber(state.selected)} / Changes apply to future assignments`}
        </span>
      </div>
      <div className={styles.pane}>{pane}</div>
      {state.error !== null ? <Notice message={state.error} error /> : null}
      {state.notice !== null ? <Notice message={state.notice} /> : null}
      {controller.workspaceLoaded ? null : <Notice message={TEXT_STORAGE_UNAVAILABLE} />}
      <div className={styles.status}>
        <span className={styles.statusText}>{state.dirty ? "Unsaved changes" : "Saved"}</span>
        <span className={styles.statusActions}>
          <TextButton isDisabled={state.saving} onPress={() => state.cancel()}>
            Cancel
          </TextButton>
          <FilledButton isDisabled={!state.canSave} onPress={save}>
            Save changes
          </FilledButton>
        </span>
      </div>
    </div>
  );
}

function SetupPane({ state }: { state: PlaybooksWorkspaceState }) {
  return (
    <div className={styles.setup}>
      <PlaybookField
        label="Playbook name"
        value={state.nameInput}
        onChange={(value) => state.setName(value)}
        maxLength={MAX_NAME}
        counter
      />
      <PlaybookField
        label="Setup description"
        value={state.descriptionInput}
        onChange={(value) => state.setDescription(value)}
        maxLength={MAX_DESCRIPTION}
        counter
        rows={2}
        maxRows={4}
      />
    </div>
  );
}

/**
 * Edits checklist entries by their position. Adding and editing both run state.item, with an index
 * for an edit and without one for a new item. Edit and remove are locked during a save; adding
 * depends on canAddItem, which turns false at twelve items.
 */
function ChecklistPane({ state, context }: { state: PlaybooksWorkspaceState; context: PanelContext }) {
  // Fixes the dialog's title first and leaves the initial text to the state, which supplies it
  // when it calls the function. Editing the item "Range marked" opens the dialog with that text
  // filled in.
  const ask = (title: string) => (initial: string) => askItem(context, title, initial);
  return (
    <div className={styles.checklistPane}>
      {state.checklist.length > 0 ? (
        <ul className={styles.items} aria-label="Review checklist">
          {state.checklist.map((item, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: items are edited by their position
            <li key={index} className={styles.item}>
              <span className={styles.itemIcon}>
                <ChecklistIcon size={18} />
              </span>
              <span className={styles.itemText}>{idText(item.text)}</span>
              <IconButton
                label="Edit item"
                icon={EditIcon}
                iconSize={16}
                className={styles.smallIconButton}
                isDisabled={state.saving}
                onPress={() => void state.item(ask("Edit checklist item"), index).catch(ignore)}
              />
              <IconButton
                label="Remove item"
                icon={CloseIcon}
                iconSize={16}
                className={styles.smallIconButton}
                isDisabled={state.saving}
                onPress={() => state.removeItem(index)}
              />
            </li>
          ))}
        </ul>
      ) : null}
      <div>
        <OutlinedButton
          icon={AddIcon}
          isDisabled={!state.canAddItem}
          onPress={() => void state.item(ask("Add checklist item")).catch(ignore)}
        >
          Add item
        </OutlinedButton>
      </div>
      <hr className={styles.divider} />
      <Prompts state={state} />
    </div>
  );
}

/** The prompts, the suggested tags and the preview of the checklist pane. */
function Prompts({ state }: { state: PlaybooksWorkspaceState }) {
  // Split again on each render for the chips, while the field keeps the raw text. Typing "gap, ,
  // momentum ," gives the chips gap and momentum, and the commas stay as typed.
  const tags = splitTags(state.tagsInput);
  return (
    <div className={styles.prompts}>
      <div className={styles.columns}>
        <section className={styles.column}>
          <h3 className={styles.heading}>Reflection prompts</h3>
          <PlaybookField
            label="Entry prompt"
            hint="Why did you enter?"
            value={state.entryPromptInput}
            onChange={(value) => state.setEntryPrompt(value)}
            maxLength={MAX_PROMPT}
            dense
          />
          <PlaybookField
            label="Reflection prompt"
            hint="What will you carry forward?"
            value={state.lessonPromptInput}
            onChange={(value) => state.setLessonPrompt(value)}
            maxLength={MAX_PROMPT}
            dense
          />
        </section>
        <section className={styles.column}>
          <h3 className={styles.heading}>Suggested tags</h3>
          <PlaybookField
            label="Suggested tags"
            hideLabel
            hint="Comma separated / up to 10"
            value={state.tagsInput}
            onChange={(value) => state.setTags(value)}
            dense
          />
          {tags.length > 0 ? (
            <ul className={styles.chips} aria-label="Tags">
              {tags.map((tag, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the same tag may be typed twice
                <li key={index} className={styles.chip}>
                  {tag}
                </li>
              ))}
            </ul>
          ) : null}
        </section>
      </div>
      <hr className={styles.divider} />
      <div className={styles.previewRow}>
        <p className={styles.previewNote}>{TEXT_PREVIEW_NOTE}</p>
        <section className={styles.preview} aria-label="In a trade review / Preview">
          <h3 className={styles.previewHeading}>In a trade review / Preview</h3>
          {state.checklist.slice(0, 3).map((item, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the first three items by position
            <div key={index} className={styles.previewItem}>
              <span className={styles.previewBox}>
                <CheckboxBlankIcon size={13} />
              </span>
              <span className={styles.previewText}>{idText(item.text)}</span>
              <span className={styles.previewState}>Unanswered</span>
            </div>
          ))}
        </section>
      </div>
    </div>
  );
}

function LinkedTradesPane({
  state,
  controller,
}: {
  state: PlaybooksWorkspaceState;
  controller: JournalController;
}) {
  // Both hooks run before the early return below, since React needs the same hooks in the same
  // order whether or not there are trades.
  const reviewContext = useTradeReviewContext();
  const mounted = useMounted();
  // Empty when no trade's review carries this playbook and also when a new, unsaved playbook is
  // open, so the text below serves both cases.
  const trades = state.linkedTrades;
  if (trades.length === 0) return <p className={styles.emptyLinked}>{TEXT_NO_LINKED_TRADES}</p>;
  const open = (trade: JsonObject) =>
    state.afterLeave(async () => {
      // The page can be gone by the time this callback runs, because leaving may wait for an
      // answer. The check keeps a review from opening on behalf of a page the user has already
      // left.
      if (mounted()) await openTradeReview(reviewContext, controller, trade);
    });
  return (
    <ul className={styles.trades} aria-label="Linked trades">
      {trades.map((trade, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a trade without an id still gets a row
        <li key={`${idText(trade.id)}:${index}`}>
          <Button className={rowClass(styles.trade)} onPress={() => void open(trade).catch(ignore)}>
            <span className={rowStyles.texts}>
              <span className={styles.tradeSymbol}>{idText(trade.symbol)}</span>
              <span className={styles.tradeDate}>{tradeDate(trade.closed_at)}</span>
            </span>
            <ReviewBadge trade={trade} />
          </Button>
        </li>
      ))}
    </ul>
  );
}

// Controls

function OutlinedButton({
  icon: Leading,
  children,
  onPress,
  isDisabled,
}: {
  /**
   * Passed as a component, not an element, and renamed to Leading when destructured: JSX treats a
   * lowercase tag as a plain HTML element, so icon itself could not be rendered.
   */
  icon: Icon;
  children: ReactNode;
  onPress: () => void;
  isDisabled?: boolean;
}) {
  return (
    <Button className={buttonClass("dense")} onPress={onPress} isDisabled={isDisabled}>
      <Leading size={16} />
      <span>{children}</span>
    </Button>
  );
}

// The kit's field box in the playbook editor's size.
const INPUT = `${fieldStyles.input} ${styles.input}`;

interface PlaybookFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Placeholder text while the field is empty. */
  hint?: string;
  /** The most characters that can be typed. */
  maxLength?: number;
  /** Shows "typed/limit" under the field. */
  counter?: boolean;
  /** Multi-line: this many lines at first, growing to `maxRows`. */
  rows?: number;
  maxRows?: number;
  dense?: boolean;
  /** The label names the field for assistive technology only; a heading shows it. */
  hideLabel?: boolean;
  autoFocus?: boolean;
}

/** A labelled text field whose text lives in the page's state. */
function PlaybookField(props: PlaybookFieldProps) {
  const { maxLength } = props;
  // Pixels per line, used to turn row counts into heights. The setup description, with rows 2 and
  // maxRows 4, is at least 40 and at most 80 pixels high.
  const lineHeight = 20;
  // The limit is applied twice: maxLength is the browser's own check on typing, and the slice in
  // onChange bounds text that arrives in other ways, so the owner gets at most maxLength
  // characters. Slice and counter both count UTF-16 units, which makes one emoji count as two or
  // more.
  return (
    <TextField
      className={`${fieldStyles.field} ${props.dense ? `${styles.field} ${styles.fieldDense}` : styles.field}`}
      value={props.value}
      onChange={(value) => props.onChange(maxLength === undefined ? value : value.slice(0, maxLength))}
      maxLength={maxLength}
      autoFocus={props.autoFocus}
    >
      <Label className={props.hideLabel ? styles.hiddenLabel : `${fieldStyles.label} ${styles.fieldLabel}`}>
        {props.label}
      </Label>
      {props.rows ? (
        <TextArea
          className={`${INPUT} ${styles.textArea}`}
          rows={props.rows}
          placeholder={props.hint}
          style={{
            minHeight: props.rows * lineHeight,
            maxHeight: (props.maxRows ?? props.rows) * lineHeight,
          }}
        />
      ) : (
        <Input className={INPUT} placeholder={props.hint} />
      )}
      {props.counter && maxLength !== undefined ? (
        <span className={styles.counter} aria-hidden="true">{`${props.value.length}/${maxLength}`}</span>
      ) : null}
    </TextField>
  );
}

// Dialogs

function ItemDialog({
  phone,
  title,
  initial,
  close,
}: {
  phone: boolean;
  title: string;
  initial: string;
  close: (result: string | null) => void;
}) {
  // The draft belongs to the dialog, so Cancel leaves the checklist untouched. A stored text
  // longer than MAX_ITEM is cut on opening: 165 characters start as the first 160.
  const [step, setStep] = useState(initial.slice(0, MAX_ITEM));
  // Trimming happens on Save, because trimming each change would swallow the space between two
  // words as it is typed. A draft of blanks is passed on as an empty string, which the state
  // treats as no change.
  return (
    <AnswerDialog
      route={{ close }}
      dismissed={null}
      phone={phone}
      role="dialog"
      title={title}
      actions={
        <>
          <TextButton onPress={() => close(null)}>Cancel</TextButton>
          <FilledButton onPress={() => close(step.trim())}>Save</FilledButton>
        </>
      }
    >
      <PlaybookField
        label="An observable step"
        value={step}
        onChange={setStep}
        maxLength={MAX_ITEM}
        counter
        autoFocus
      />
    </AnswerDialog>
  );
}

/** The checklist-item dialog; answers the trimmed step, or null when it was left without one. */
function askItem(context: PanelContext, title: string, initial: string): Promise<string | null> {
  return showAnswerDialog<string | null>(context, null, (close, phone) => (
    <ItemDialog phone={phone} title={title} initial={initial} close={close} />
  ));
}

/** The template dialog; answers the chosen starting point, or null when dismissed. */
function chooseTemplate(context: PanelContext): Promise<string | null> {
  // Pressing a template both answers and closes, so there is no Save button. The name is the
  // answer and also the React key, which requires the entries of TEMPLATE_NAMES to be distinct.
  return showAnswerDialog<string | null>(context, null, (close, phone) => (
    <AnswerDialog
      route={{ close }}
      dismissed={null}
      phone={phone}
      role="dialog"
      title="Choose a starting point"
    >
      <div className={styles.templates}>
        {TEMPLATE_NAMES.map((name) => (
          <Button key={name} className={rowClass(styles.template)} onPress={() => close(name)}>
            {name}
          </Button>
        ))}
      </div>
    </AnswerDialog>
  ));
}
