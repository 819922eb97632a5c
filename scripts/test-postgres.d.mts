export declare const TEST_DATABASE: string;

export interface TestPostgres {
  /** postgres:// URL of the test database, on 127.0.0.1. */
  url: string;
  /** The server's version, e.g. "17.10". */
  version: string;
  /** The cluster's temporary folder. */
  dir: string;
  /** Ends the server and removes its folder. */
  stop(): Promise<void>;
}

export declare function startTestPostgres(): Promise<TestPostgres>;
