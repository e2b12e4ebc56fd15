import type { KeyboardEvent } from "react";
import type { JsonObject } from "../core/json";
import styles from "./data_grid.module.css";
import { valueText } from "./format";

interface DataGridProps {
  rows: readonly JsonObject[];
  /** Record key → column heading, in column order. */
  columns: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
  /** Called with the record of a tapped row; without it the rows do not react. */
  onTap?: (record: JsonObject) => void;
  /** The table's accessible name. */
  label?: string;
}

function columnList(columns: DataGridProps["columns"]): [string, string][] {
  return columns instanceof Map ? [...columns.entries()] : Object.entries(columns);
}

function cellText(record: JsonObject, key: string): string {
  return valueText(Object.hasOwn(record, key) ? record[key] : null);
}

/** A table of records, one column per key, scrolling sideways when it is wider than its place. */
export function DataGrid({ rows, columns, onTap, label }: DataGridProps) {
  if (rows.length === 0) return <div className={styles.empty}>No records to display.</div>;
  const list = columnList(columns);
  const onKey = (record: JsonObject) => (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      onTap?.(record);
    }
  };
  return (
    <div className={styles.scroller}>
      <table className={styles.table} aria-label={label}>
        <thead>
          <tr>
            {list.map(([key, heading]) => (
              <th key={key} className={styles.heading} scope="col">
                {heading}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((record, index) =>
            onTap ? (
              <tr
                // biome-ignore lint/suspicious/noArrayIndexKey: records carry no key of their own
                key={index}
                className={`${styles.row} ${styles.tappable}`}
                tabIndex={0}
                onClick={() => onTap(record)}
                onKeyDown={onKey(record)}
              >
                {list.map(([key]) => (
                  <td key={key} className={styles.cell}>
                    <div className={styles.cellText}>{cellText(record, key)}</div>
                  </td>
                ))}
              </tr>
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: records carry no key of their own
              <tr key={index} className={styles.row}>
                {list.map(([key]) => (
                  <td key={key} className={styles.cell}>
                    <div className={styles.cellText}>{cellText(record, key)}</div>
                  </td>
                ))}
              </tr>
            ),
          )}
        </tbody>
      </table>
    </div>
  );
}
