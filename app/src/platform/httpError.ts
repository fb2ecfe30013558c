/**
 * Failures of an HttpClient that are not the transport's own network error. A network error
 * stays what `fetch` throws (a TypeError), because the request layer tells a refused cross-origin
 * read from other failures by that type.
 */
export type HttpErrorKind = 'timeout' | 'status';

export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  /** The reply's status, for kind "status". */
  readonly status: number | undefined;

  constructor(kind: HttpErrorKind, message: string, status?: number) {
    super(message);
    this.name = 'HttpError';
    this.kind = kind;
    this.status = status;
  }
}

export const DEFAULT_TIMEOUT_MS = 30000;

/** A usable time limit: the caller's when it is a positive number, else the default. */
export function timeLimit(ms: number | undefined): number {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_TIMEOUT_MS;
}

export function isOkStatus(status: number): boolean {
  return status >= 200 && status < 300;
}
