export const TEXT_ENTER_EMAIL = "Enter your email address.";
export const TEXT_ENTER_PASSWORD = "Enter your journal password.";

// One at sign between runs without white space or at signs, and a full stop
// before the last run; the middle run may hold full stops of its own.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/u;

/** The e-mail field's check: the trimmed text must look like an address. Answers the message, or null. */
export function emailValidator(text: string | null | undefined): string | null {
  const trimmed = (text ?? "").trim();
  return EMAIL_SHAPE.test(trimmed) ? null : TEXT_ENTER_EMAIL;
}

/** The password field's check: anything but an empty text passes, white space included. */
export function passwordValidator(text: string | null | undefined): string | null {
  return text ? null : TEXT_ENTER_PASSWORD;
}
