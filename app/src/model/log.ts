// The console exists in every host (Node and the web view); the model needs only its error log.
declare const console: { error(...args: unknown[]): void };

export function logError(err: unknown): void {
  console.error(err);
}
