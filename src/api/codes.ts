// The result codes the app reads. The server's own codes pass through unchanged; these are the
// ones a screen compares against.
export const CODE = {
  OK: 0,
  /** The request modules' "not logged in" or "not done". */
  FAILED: -1,
  /** The server refused a chapter (too many asked for, or not published). */
  CHAPTER_REFUSED: -2,
  /** The server has no such book, chapter or category. */
  NOT_FOUND: -7,
  /** The server is too busy to check a password (or to write) now; a retry shortly may pass. */
  BUSY: -9,
  /** No usable reply; also what a request cut short by its screen's handle gets. */
  NO_REPLY: -99,
} as const;

/**
 * Why a request got no usable reply: the body or the sign could not be made, the server
 * answered with an error status or with something that is not a JSON record, the exchange
 * itself failed, no reply came within the time limit, or the screen that asked left first.
 */
export type FailureKind =
  'encode' | 'sign' | 'status' | 'parse' | 'request' | 'timeout' | 'cancelled';
