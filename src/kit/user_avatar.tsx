import { useState } from "react";
import { idText, type JsonObject } from "../core/json";
import styles from "./user_avatar.module.css";

/** The one domain a user picture may be loaded from (Google's user-content host). */
export const AVATAR_IMAGE_DOMAIN = "googleusercontent.com";

/**
 * The address of a user picture that may be shown, or null: only an https
 * address on a subdomain of Google's user-content domain, without user
 * information. Anything else shows the initial instead.
 */
export function avatarImageUrl(value: unknown): string | null {
  const text = idText(value);
  if (text === "") return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "https:") return null;
  if (url.username !== "" || url.password !== "") return null;
  if (!url.hostname.endsWith(`.${AVATAR_IMAGE_DOMAIN}`)) return null;
  return url.href;
}

const graphemes =
  typeof Intl.Segmenter === "function" ? new Intl.Segmenter("en", { granularity: "grapheme" }) : null;

/** The first user-perceived character of a name in upper case, or "T" for an empty name. */
export function avatarInitial(name: string): string {
  const trimmed = name.trim();
  if (trimmed === "") return "T";
  const first = graphemes
    ? (graphemes.segment(trimmed)[Symbol.iterator]().next().value?.segment ?? "")
    : String.fromCodePoint(trimmed.codePointAt(0)!);
  return first.toUpperCase();
}

/** The round user picture, 34 by 34: the Google profile photo or the initial. */
function UserAvatar({ user }: { user: JsonObject | null | undefined }) {
  const name = idText(user?.display_name).trim();
  const image = avatarImageUrl(user?.avatar_url);
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = image !== null && failed !== image;
  return (
    <span className={styles.avatar} aria-hidden="true">
      {showImage ? (
        <img
          className={styles.avatarImage}
          src={image}
          alt=""
          referrerPolicy="no-referrer"
          draggable={false}
          onError={() => setFailed(image)}
        />
      ) : (
        <span className={styles.avatarInitial}>{avatarInitial(name)}</span>
      )}
    </span>
  );
}

export const _UserAvatar = UserAvatar;
