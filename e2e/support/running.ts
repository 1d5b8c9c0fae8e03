import type { Db } from '../../server/db/open.ts';

/** What a started test server offers its journeys, whichever kind of server it is. */
export interface RunningServer {
  readonly baseUrl: string;
  readonly dataDir: string;
  /** A connection of the journey's own to the server's store (SQLite file or PostgreSQL); close it after use. */
  openStore(): Db;
  /** Server output so far (for failure messages). */
  output(): string;
  stop(): Promise<void>;
  /** Stops the server process and keeps its data; `resume` starts it again on the same port. */
  halt(): Promise<void>;
  resume(): Promise<void>;
}
