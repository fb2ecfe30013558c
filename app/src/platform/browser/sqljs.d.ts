// The part of sql.js that the desktop preview's database uses (the package ships no types).
declare module 'sql.js' {
  export type SqlJsValue = number | string | Uint8Array | null;

  export interface Statement {
    bind(values?: SqlJsValue[]): boolean;
    run(values?: SqlJsValue[]): void;
    /**
     * True while a row is ready for `get`, false once the statement has finished.
     */
    step(): boolean;
    get(): SqlJsValue[];
    getAsObject(): Record<string, SqlJsValue>;
    getColumnNames(): string[];
    reset(): boolean;
    free(): boolean;
  }

  export interface Database {
    run(sql: string, params?: SqlJsValue[]): Database;
    prepare(sql: string): Statement;
    export(): Uint8Array;
    close(): void;
    /**
     * Counts the last INSERT, UPDATE or DELETE; a SELECT leaves the old number standing, so `run`
     * answers 0 for reads.
     */
    getRowsModified(): number;
  }

  export interface SqlJsStatic {
    /**
     * Null gives an empty database, as for a name with no stored file.
     */
    Database: new (data?: Uint8Array | null) => Database;
  }

  export interface InitSqlJsOptions {
    locateFile?(file: string, prefix: string): string;
  }

  export default function initSqlJs(options?: InitSqlJsOptions): Promise<SqlJsStatic>;
}
