import type { JsonValue } from "./json";

/** The one failure type of the client: a finished English message for the user. */
export class ApiFailure extends Error {
  readonly statusCode: number | null;
  readonly detail: JsonValue | null;

  constructor(message: string, statusCode: number | null = null, detail: JsonValue | null = null) {
    super(message);
    this.name = "ApiFailure";
    this.statusCode = statusCode;
    this.detail = detail;
  }
}

export const GENERIC_FAILURE = "The request could not be completed. Please try again.";

/** The message a screen shows for any failure. */
export function failureMessage(error: unknown): string {
  return error instanceof ApiFailure ? error.message : GENERIC_FAILURE;
}
