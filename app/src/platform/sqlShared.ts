/** Runs work one piece at a time, in order; a failure does not stop the pieces after it. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.tail.then(fn);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Resolves once everything queued so far has finished. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}

/** One connection per database name; an open that failed is not kept, so the next try opens anew. */
export class ConnectionCache<C> {
  private readonly connections = new Map<string, Promise<C>>();

  get(name: string, connect: (name: string) => Promise<C>): Promise<C> {
    let conn = this.connections.get(name);
    if (!conn) {
      conn = connect(name);
      this.connections.set(name, conn);
      conn.catch(() => this.connections.delete(name));
    }
    return conn;
  }

  values(): IterableIterator<Promise<C>> {
    return this.connections.values();
  }
}
