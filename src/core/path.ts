import { ApiFailure, GENERIC_FAILURE } from "./api_failure";

/**
 * Encodes an id as exactly one URL path segment. Every id that goes into a
 * request path passes through here, so an id holding "/", "?" or "#" can never
 * reach another endpoint. URL parsers read "." and ".." (even percent-encoded)
 * as steps through the path, so those ids are refused, and so is an id that
 * holds a lone surrogate, which no URL can carry.
 */
export function pathSegment(id: unknown): string {
  const text = typeof id === "string" ? id : String(id);
  if (text === "" || text === "." || text === "..") throw new ApiFailure(GENERIC_FAILURE);
  try {
    return encodeURIComponent(text);
  } catch {
    // A lone surrogate (a JSON text may hold one) has no UTF-8 form.
    throw new ApiFailure(GENERIC_FAILURE);
  }
}
