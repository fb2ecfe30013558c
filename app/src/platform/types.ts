/**
 * Contracts of the shell services. Everything above this folder talks to these interfaces only;
 * the native (Capacitor) and browser (desktop preview) implementations live beside them.
 */

export interface DeviceShell {
  /** Resolves when the shell reports the device ready (at once in the browser). */
  ready(): Promise<void>;
  /** Hardware back key; returns an unsubscribe function. */
  onBackButton(handler: () => void): () => void;
  exitApp(): void;
  /** The platform text, e.g. "Win32", "Linux x86_64", "android". */
  platformText(): string;
  /** True inside the native shell. */
  isNative(): boolean;
}

export interface NetworkStatus {
  /** Whether the device reports a connection at all. */
  isConnected(): Promise<boolean>;
  /** Calls back with the new state whenever the connection comes or goes; returns an unsubscribe. */
  watch?(onChange: (connected: boolean) => void): () => void;
}

export interface ToastOptions {
  text: string;
  success: boolean;
  /** Milliseconds; undefined means the plug-in's short duration. */
  duration?: number;
}

export interface ToastService {
  show(opts: ToastOptions): Promise<void>;
}

/** Text key-value store with synchronous reads (loaded into memory before launch). */
export interface KeyValueStore {
  load(): Promise<void>;
  /** The stored text, or null when the key was never written. */
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The platform's protected credential store (secure storage on the phone). */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The shell's launch screen, kept up from the app's start until the first screen is on show. */
export interface LaunchScreen {
  /** Takes it down; later calls do nothing. Never throws. */
  hide(): void;
}

export interface AppVersionService {
  /** The app's version number; rejects when the service is missing. */
  getVersionNumber(): Promise<string>;
}

/** Hot code update: configure with a manifest address, fetch, install. */
export interface HotCodeUpdate {
  configure(options: { 'config-file': string }): Promise<void>;
  /** Resolves when fetched and verified; rejects with the plug-in's error. */
  fetchUpdate(): Promise<void>;
  installUpdate(): Promise<void>;
}

export interface HttpReply {
  status: number;
  text: string;
}

/** Plain HTTP as the shell allows it (native HTTP on the phone, fetch in the browser). */
export interface HttpClient {
  get(url: string, opts?: { timeoutMs?: number }): Promise<HttpReply>;
  getBytes(url: string, opts?: { timeoutMs?: number }): Promise<Uint8Array>;
  postForm(
    url: string,
    fields: Record<string, string>,
    opts?: { timeoutMs?: number },
  ): Promise<HttpReply>;
  /**
   * Last resort of the desktop preview for a server without CORS: load the address as a script
   * whose callback receives the reply. Absent where the transport reads replies as data.
   */
  scriptJsonp?(url: string, callbackParam: string, opts?: { timeoutMs?: number }): Promise<unknown>;
}

/** The two barcode scanners of the shell. */
export interface BarcodeScanners {
  /** The iOS scanner: resolves with the read text (empty when nothing was read). */
  scanIos(): Promise<string>;
  /**
   * The scanner of the other platforms, showing the title and instruction texts; rejects with
   * the text "cancelled" when the user cancels, else with the plug-in's error text.
   */
  scan(opts: { title: string; instruction: string }): Promise<string>;
}

/** A value bound to a `?` of an SQL statement. */
export type SqlValue = string | number | null;

/** One statement of a batch: its text and the values bound to its `?` marks. */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface SqlResult {
  /** Rows of a query, each by column name; empty for other statements. */
  rows: Record<string, SqlValue>[];
  rowsAffected: number;
}

/** Runs statements inside one open transaction. */
export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /** The same at once, where the engine runs on the page's own thread. */
  executeNow?(sql: string, params?: readonly SqlValue[]): SqlResult;
}

/** One open database. Its transactions run one after another, never interleaved. */
export interface SqlConnection {
  readonly name: string;
  /** Commits when `work` resolves, rolls back when it rejects (and rejects with its error). */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** The whole list in one transaction: every statement written, or none. */
  executeBatch(statements: readonly SqlStatement[]): Promise<void>;
  /**
   * Each statement in a transaction of its own, in order, stopping at the first that fails
   * (the ones before it stay written). Answers how many were written, and whether one failed.
   */
  executeEach(statements: readonly SqlStatement[]): Promise<{ done: number; failed: boolean }>;
  /** Resolves when every commit so far is in lasting storage. */
  flush(): Promise<void>;
}

/** The SQL database of the shell (the plug-in on the phone, WebAssembly SQLite in the preview). */
export interface SqlDatabaseService {
  /** Opens the named database, creating it when new; one name gives one shared connection. */
  open(name: string): Promise<SqlConnection>;
}

export interface Platform {
  device: DeviceShell;
  network: NetworkStatus;
  toast: ToastService;
  store: KeyValueStore;
  credentials: CredentialStore;
  version: AppVersionService;
  hotUpdate: HotCodeUpdate;
  http: HttpClient;
  scanner: BarcodeScanners;
  sql: SqlDatabaseService;
  launchScreen: LaunchScreen;
}
