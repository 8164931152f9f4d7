// Query results that stay current: read again after each committed write that changed their schema.
import type { SqliteDriver } from '../platform/sqlite.types';
import { fromRow, schemaSpec, type Statement } from './codec';
import { DbErrorHandler, reportStorageFailure } from './dbLog';
import type { LiveResults, ResultsListener, SchemaName } from './schema';

export class LiveQuery<R> implements LiveResults<R> {
  private current: readonly R[];
  private readonly listeners = new Set<ResultsListener<R>>();

  constructor(
    readonly schema: SchemaName,
    private readonly statement: Statement,
    rows: readonly R[],
    private readonly onListened: (query: LiveQuery<R>, listened: boolean) => void,
  ) {
    this.current = rows;
  }

  get items(): readonly R[] {
    return this.current;
  }

  get length(): number {
    return this.current.length;
  }

  [Symbol.iterator](): Iterator<R> {
    return this.current[Symbol.iterator]();
  }

  addListener(listener: ResultsListener<R>): () => void {
    this.listeners.add(listener);
    this.onListened(this, true);
    return () => this.removeListener(listener);
  }

  removeListener(listener: ResultsListener<R>): void {
    this.listeners.delete(listener);
    if (this.listeners.size === 0) this.onListened(this, false);
  }

  async reload(driver: SqliteDriver): Promise<boolean> {
    try {
      const spec = schemaSpec(this.schema);
      const rows = await driver.all(this.statement.sql, this.statement.params);
      this.current = rows.map((row) => fromRow<R>(spec, row));
      return true;
    } catch (error) {
      DbErrorHandler(error);
      reportStorageFailure(error);
      return false;
    }
  }

  notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(this.current);
      } catch (error) {
        DbErrorHandler(error);
      }
    }
  }
}

// Live results nobody holds any more are let go by the garbage collector; ones with listeners are held
// here, since a screen may keep only its listener. Engines without WeakRef hold every one.
export interface Ref<T> {
  deref(): T | undefined;
}
export const refTo = <T extends object>(target: T): Ref<T> =>
  typeof WeakRef === 'function' ? new WeakRef(target) : { deref: () => target };
