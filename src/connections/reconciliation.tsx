/*
 * Renders the reconciliation views: a paged list of items, an editor that previews and then saves
 * or withdraws a value, and a paged audit history. Each view builds its own state object through
 * useViewState; buttons and fields call that object's methods, and the markup reads the results
 * back from it. The list opens the editor or the history in a workspace panel, and the editor can
 * open the history of its own activity. In the editor the save button is shown only while a
 * preview is present, so a preview has to succeed first. Requests, paging and validation are left
 * to the state classes.
 */
import { useViewState } from "../account/view_state";
import type { JournalController } from "../core/controller";
import { idText, isJsonObject, type JsonObject } from "../core/json";
import { FilledButton, TextButton } from "../kit/button";
import { dividerClass } from "../kit/card";
import { FormCheckbox } from "../kit/checkbox";
import { DataGrid, DetailsList, Glass, Notice } from "../kit/common_views";
import { FeatureNotices } from "../kit/feature_notices";
import { labelText } from "../kit/format";
import { FactCheckIcon } from "../kit/icons";
import { ListRow } from "../kit/list_row";
import { LabelledSelect } from "../kit/select";
import { useNotifier } from "../kit/use_notifier";
import { openWorkspacePanel, type PanelContext, showRecord, usePanelContext } from "../kit/workspace_panel";
import { ConnectionField, OutlinedButton, connectionStyles as styles } from "./import_controls";
import {
  _ReconciliationEditorState,
  _ReconciliationHistoryState,
  _ReconciliationState,
  actionChoices,
  CURRENCY_MAX,
  EVIDENCE_MAX,
  HISTORY_COLUMNS,
  itemSubtitle,
  itemTitle,
  TEXT_NO_ITEMS,
  TEXT_RECONCILE_NOTICE,
} from "./reconciliation_state";

/**
 * Both sides of a preview are shown from these same keys, so before and after can be compared
 * field by field.
 */
const PREVIEW_KEYS = ["metrics", "holding", "applied_count", "stale_count"] as const;
/**
 * Item fields shown above the editor's inputs. They are read from the item prop, which the editor
 * doesn't change, so they still show the earlier values after a save.
 */
const ITEM_KEYS = ["transaction_id", "occurred_at", "amount", "status", "entry"] as const;

/**
 * Opens the history panel for one activity or, with null, for all of them; null also picks the
 * title. The test is against null alone, so an empty id still counts as one activity.
 */
function openHistory(context: PanelContext, controller: JournalController, activityId: string | null) {
  return openWorkspacePanel(context, {
    title: activityId === null ? "Reconciliation audit history" : "Revisions for this activity",
    child: <ReconciliationHistory controller={controller} activityId={activityId} />,
    controller,
  });
}

/** History reconciliation: items that lack a value or carry an entry, in pages of 100. */
export function ReconciliationScreen({ controller }: { controller: JournalController }) {
  // Read during render because hooks can't be called from the press handlers that need the panel
  // context.
  const context = usePanelContext();
  // The second callback starts the first load. The constructor requests nothing, so without it the
  // list would stay empty until Refresh is pressed.
  const state = useViewState(
    () => new _ReconciliationState(controller),
    (created) => void created.load(),
  );
  useNotifier(state);
  // Disables Refresh and the rows. Audit history ignores it, since that panel works on a state
  // object of its own.
  const busy = state.busy;
  // The getter derives the list from the page on each read; one read per render gives the map and
  // the length test the same array.
  const items = state.items;
  // Handed to state.edit instead of being called by the row, because edit awaits the returned
  // promise and reloads the list afterwards.
  const openEditor = (item: JsonObject) =>
    openWorkspacePanel(context, {
      title: "Document a value",
      child: <ReconciliationEditor controller={controller} item={item} />,
      controller,
    });
  // The empty notice needs a non-null page as well as no items, so it doesn't appear before the
  // first answer. Previous and Next need no busy test here, as hasPrevious and hasNext are already
  // false while busy. Row keys join index and id, so two items of the same activity still differ,
  // as in 0:act/7 and 1:act/7.
  return (
    <Glass>
      <div className={styles.column}>
        <h2 className={styles.headline}>Reconcile history</h2>
        <Notice message={TEXT_RECONCILE_NOTICE} />
        <div className={styles.row}>
          <TextButton onPress={() => void state.load()} isDisabled={busy}>
            Refresh
          </TextButton>
          <TextButton onPress={() => void openHistory(context, controller, null)}>Audit history</TextButton>
        </div>
        <FeatureNotices state={state} />
        <p className={styles.text}>{state.countLine}</p>
        {items.map((item, index) => (
          <ReconciliationRow
            // biome-ignore lint/suspicious/noArrayIndexKey: the page is replaced whole on every load
            key={`${index}:${idText(item.activity_id)}`}
            item={item}
            isDisabled={busy}
            onPress={() => void state.edit(item, openEditor)}
          />
        ))}
        {state.page !== null && items.length === 0 ? <Notice message={TEXT_NO_ITEMS} /> : null}
        <div className={styles.row}>
          <OutlinedButton onPress={() => void state.previous()} isDisabled={!state.hasPrevious}>
            Previous
          </OutlinedButton>
          <OutlinedButton onPress={() => void state.next()} isDisabled={!state.hasNext}>
            Next
          </OutlinedButton>
        </div>
      </div>
    </Glass>
  );
}

/**
 * Adds a disabled state around a list row from the outside: inert puts the row out of reach of
 * clicks and keyboard focus while the list is busy.
 */
function ReconciliationRow({
  item,
  isDisabled,
  onPress,
}: {
  item: JsonObject;
  isDisabled: boolean;
  onPress: () => void;
}) {
  // A false value becomes undefined, so React leaves both attributes off an enabled row.
  return (
    <div aria-disabled={isDisabled || undefined} inert={isDisabled || undefined}>
      <ListRow icon={FactCheckIcon} title={itemTitle(item)} subtitle={itemSubtitle(item)} onPress={onPress} />
    </div>
  );
}

export interface ReconciliationEditorProps {
  controller: JournalController;
  /**
   * The item as the list received it. Its source_hash and expected_revision, where present, go
   * back to the service with each preview and save.
   */
  item: JsonObject;
}

/** Documents a value of one item from a receipt, statement or reason, with a preview before saving. */
export function ReconciliationEditor({ controller, item }: ReconciliationEditorProps) {
  const context = usePanelContext();
  // No load callback, unlike the list and the history: the form starts from what the item already
  // holds.
  const state = useViewState(() => new _ReconciliationEditorState(controller, item));
  useNotifier(state);
  const busy = state.busy;
  const preview = state.preview;
  // Used for onSelect of the text fields, so a selection event without new text already clears the
  // preview and the messages.
  const invalidate = () => state.invalidate();
  // Once saved is true the form is left out, so the entry can't be sent again from this panel,
  // while the notices stay to show the result. Amount and currency appear only for the set action,
  // matching the payload, which omits them on a withdrawal. The save button doesn't test the
  // acknowledgement itself: clearing the checkbox drops the preview, and the button goes with it.
  return (
    <Glass>
      <div className={styles.column}>
        <h2 className={styles.headline}>{labelText(idText(item.kind))}</h2>
        <DetailsList document={item} keys={ITEM_KEYS} />
        <div className={styles.row}>
          <TextButton onPress={() => void openHistory(context, controller, idText(item.activity_id))}>
            View revisions for this activity
          </TextButton>
        </div>
        {state.saved ? null : (
          <>
            <LabelledSelect
              label="Action"
              value={state.action}
              options={actionChoices(item)}
              isDisabled={busy}
              onChange={(key) => state.setAction(key === "set" ? "set" : "withdraw")}
            />
            {state.action === "set" ? (
              <>
                <ConnectionField
                  label="Fee-inclusive purchase cost / net proceeds"
                  hint="Nonnegative decimal amount"
                  value={state.amountInput}
                  onChange={(text) => state.setAmount(text)}
                  onSelect={invalidate}
                  isDisabled={busy}
                />
                <ConnectionField
                  label="Currency code (for example USD)"
                  value={state.currencyInput}
                  onChange={(text) => state.setCurrency(text)}
                  onSelect={invalidate}
                  maxLength={CURRENCY_MAX}
                  isDisabled={busy}
                />
              </>
            ) : null}
            <ConnectionField
              label="Receipt, statement or reason"
              value={state.evidence}
              onChange={(text) => state.setEvidence(text)}
              onSelect={invalidate}
              maxLength={EVIDENCE_MAX}
              rows={3}
              maxRows={6}
              counter
              suggestions
              isDisabled={busy}
            />
            <FormCheckbox
              isSelected={state.acknowledged}
              onChange={(selected) => state.setAcknowledged(selected)}
              isDisabled={busy}
            >
              I checked the source and fee treatment. This is a documented user-entered value.
            </FormCheckbox>
            <div className={styles.row}>
              <FilledButton onPress={() => void state.submit(false)} isDisabled={busy || !state.acknowledged}>
                Preview effect
              </FilledButton>
            </div>
          </>
        )}
        <FeatureNotices state={state} />
        {preview ? (
          <>
            <hr className={`${dividerClass} ${styles.divider}`} />
            <p className={styles.text}>{idText(preview.notice)}</p>
            <PreviewSection title="Before this entry" side={preview.before} />
            <PreviewSection title="After this entry" side={preview.after} />
            <div className={styles.row}>
              <FilledButton onPress={() => void state.submit(true)} isDisabled={busy}>
                {state.action === "withdraw" ? "Confirm withdrawal" : "Save documented entry"}
              </FilledButton>
            </div>
          </>
        ) : null}
      </div>
    </Glass>
  );
}

/**
 * One collapsible side of the preview, open at first. The side comes from the service's answer
 * without a fixed type, so anything but a JSON object, such as a missing key, is replaced by an
 * empty object.
 */
function PreviewSection({ title, side }: { title: string; side: unknown }) {
  return (
    <details className={styles.section} open>
      <summary>{title}</summary>
      <div className={styles.sectionBody}>
        <DetailsList document={isJsonObject(side) ? side : {}} keys={PREVIEW_KEYS} />
      </div>
    </details>
  );
}

export interface ReconciliationHistoryProps {
  controller: JournalController;
  /** Only the revisions of this activity; none lists every revision. */
  activityId?: string | null;
}

/** The audit history of reconciliation entries, in pages of 100. */
export function ReconciliationHistory({ controller, activityId = null }: ReconciliationHistoryProps) {
  const context = usePanelContext();
  // A missing activityId and an explicit null both arrive as null, which makes load leave out the
  // activity filter.
  const state = useViewState(
    () => new _ReconciliationHistoryState(controller, activityId ?? null),
    (created) => void created.load(),
  );
  useNotifier(state);
  const busy = state.busy;
  // A tap hands the whole row to showRecord, not just the columns of the grid. A rejection from it
  // is swallowed, so it shows no message here and raises no unhandled rejection.
  return (
    <Glass>
      <div className={styles.column}>
        <FeatureNotices state={state} />
        <DataGrid
          label="Reconciliation history"
          rows={state.rows}
          columns={HISTORY_COLUMNS}
          onTap={(row) => void showRecord(context, row).catch(() => undefined)}
        />
        <div className={styles.row}>
          <TextButton onPress={() => void state.previous()} isDisabled={!state.hasPrevious}>
            Previous
          </TextButton>
          <TextButton onPress={() => void state.next()} isDisabled={!state.hasNext}>
            Next
          </TextButton>
          <TextButton onPress={() => void state.load()} isDisabled={busy}>
            Refresh
          </TextButton>
        </div>
      </div>
    </Glass>
  );
}
