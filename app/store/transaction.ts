// One write transaction: its operations, the savepoint of a batch, and what it changed.
import type { SqliteDriver, SqliteValue } from '../platform/sqlite.types';
import {
  BULK_SAVEPOINT,
  checkedValues,
  columnsOf,
  decode,
  encode,
  encodeNewRecord,
  fromRow,
  groupSpansStatement,
  insertStatement,
  keyCondition,
  MAX_BOUND_PARAMETERS,
  quote,
  rowCondition,
  schemaSpec,
  selectList,
  selectStatement,
  STASHES,
  storedRecord,
} from './codec';
import {
  SCHEMAS,
  UpdateMode,
  type GroupSpan,
  type KeyOf,
  type NewRecord,
  type Query,
  type RecordOf,
  type SchemaName,
  type Transaction,
  type UpdateModeValue,
} from './schema';

/**
 * The operations offered to the callback of one write transaction. Each public operation runs its
 * statements through `track`, which orders it against exclusive batches and remembers it until it
 * settles. The class issues no BEGIN, COMMIT or full ROLLBACK itself: its owner calls `finish`
 * before committing, or `rollBack` to put the in-memory side back, and can read `changed` to learn
 * which schemas were written.
 */
export class WriteTransaction implements Transaction {
  readonly changed = new Set<SchemaName>();
  /**
   * Once false, `track` rejects every further operation; nothing sets it back to true.
   */
  private open = true;
  /**
   * Operations started and not yet settled, including those the caller never awaited. `finish` and
   * exclusive operations wait for them.
   */
  private readonly pending = new Set<Promise<unknown>>();
  /**
   * One entry per successful `update`, each putting the old values back into the caller's record
   * object, which SQLite's own rollback cannot reach.
   */
  private readonly undo: (() => void)[] = [];
  /**
   * The exclusive operation started last, until it settles; ordinary operations started meanwhile
   * wait for it.
   */
  private barrier: Promise<unknown> | null = null;

  constructor(private readonly driver: SqliteDriver) {}

  objects<S extends SchemaName>(schema: S, query?: Query<RecordOf<S>>): Promise<RecordOf<S>[]> {
    // The statement is composed inside the async callback, so an error thrown there rejects the
    // promise instead of being thrown at the caller.
    return this.track(async () => {
      const { sql, params } = selectStatement(schema, query as Query<object>);
      const rows = await this.driver.all(sql, params);
      const spec = schemaSpec(schema);
      return rows.map((row) => fromRow<RecordOf<S>>(spec, row));
    });
  }

  objectForPrimaryKey<S extends SchemaName>(schema: S, key: KeyOf<S>): Promise<RecordOf<S> | null> {
    return this.track(() => this.byKey(schema, key));
  }

  groupSpans<S extends SchemaName>(
    schema: S,
    group: keyof RecordOf<S> & string,
    field: keyof RecordOf<S> & string,
    query: Pick<Query<RecordOf<S>>, 'filter'> = {},
  ): Promise<GroupSpan[]> {
    return this.track(async () => {
      const { sql, params } = groupSpansStatement(schema, group, field, (query as Query<object>).filter);
      const rows = await this.driver.all(sql, params);
      return rows.map((row) => ({
        group: row.group as GroupSpan['group'],
        count: Number(row.count),
        min: Number(row.min),
        max: Number(row.max),
      }));
    });
  }

  create<S extends SchemaName>(
    schema: S,
    values: NewRecord<S>,
    mode: UpdateModeValue = UpdateMode.Never,
  ): Promise<RecordOf<S>> {
    return this.track(async () => {
      const spec = schemaSpec(schema);
      if (mode !== UpdateMode.Never && mode !== UpdateMode.Modified)
        throw new Error(`Unknown mode "${String(mode)}"`);
      if (mode === UpdateMode.Modified && !spec.primaryKey)
        throw new Error(`${schema} has no primary key to match`);
      const params: SqliteValue[] = [];
      encodeNewRecord(schema, spec, values, params, 0);
      const given = values as Record<string, unknown>;
      const fields = Object.keys(spec.fields);
      let sql = insertStatement(schema, spec, 1);
      if (mode === UpdateMode.Modified && spec.primaryKey) {
        const key = spec.primaryKey;
        // Only fields actually given are overwritten on a conflict; one left out keeps its stored
        // value. For a record of device and frames keyed by device, the clause becomes ON CONFLICT
        // (device) DO UPDATE SET frames = excluded.frames. With nothing but key fields given, the
        // stored row stays as it is.
        const assigned = fields.filter((field) => !key.includes(field) && given[field] !== undefined);
        const action = assigned.length
          ? `DO UPDATE SET ${assigned.map((field) => `${quote(field)} = excluded.${quote(field)}`).join(', ')}`
          : 'DO NOTHING';
        sql += ` ON CONFLICT (${key.map(quote).join(', ')}) ${action}`;
        await this.driver.run(sql, params);
        this.changed.add(schema);
        // The record is read back rather than built from `params`, because after a conflict the
        // row may hold older values for the fields left out. The key is taken from the encoded
        // parameters, which stand in the order of the schema's fields.
        const keyValues = key.map((field) => decode(spec.fields[field].type, params[fields.indexOf(field)]));
        const stored = await this.byKey(schema, key.length === 1 ? keyValues[0] : keyValues);
        if (!stored) throw new Error(`${schema} record vanished while it was stored`);
        return stored;
      }
      // With mode Never a key already stored makes this statement fail, so the promise rejects and
      // the schema is not marked as changed.
      const { lastInsertRowId } = await this.driver.run(sql, params);
      this.changed.add(schema);
      return storedRecord<RecordOf<S>>(spec, params, 0, lastInsertRowId);
    });
  }

  createMany<S extends SchemaName>(schema: S, values: readonly NewRecord<S>[]): Promise<RecordOf<S>[]> {
    return this.track(async () => {
      const spec = schemaSpec(schema);
      if (!Array.isArray(values)) throw new TypeError(`${schema} values must be an array of objects`);
      const width = columnsOf(spec).names.length;
      const params: SqliteValue[] = new Array(values.length * width);
      // All records are encoded before any SQL runs, so a record that fails to encode rejects the
      // batch with nothing written. The parameters lie in one flat array: with a width of 11, the
      // record at index 2 fills places 22 to 32.
      values.forEach((record, index) => encodeNewRecord(schema, spec, record, params, index * width));
      if (values.length === 0) return [];
      // Records of a keyed schema are found again by their key, so many rows go into one statement (a
      // sync stores thousands); a schema without key needs each row's id, known only for a lone row.
      const perStatement = spec.primaryKey ? Math.floor(MAX_BOUND_PARAMETERS / width) : 1;
      const stored: RecordOf<S>[] = [];
      // The savepoint makes the batch one unit inside the transaction: a statement failing after
      // earlier ones succeeded takes those back too, so a caller that catches the rejection and goes on
      // does not commit part of the batch.
      await this.driver.exec(`SAVEPOINT ${BULK_SAVEPOINT}`);
      try {
        for (let first = 0; first < values.length; first += perStatement) {
          // The last statement takes what is left: 250 records at 90 per statement go in as 90, 90
          // and 70.
          const count = Math.min(perStatement, values.length - first);
          const { lastInsertRowId } = await this.driver.run(
            insertStatement(schema, spec, count),
            params.slice(first * width, (first + count) * width),
          );
          for (let row = first; row < first + count; row++) {
            const offset = row * width;
            const rowid = spec.primaryKey ? undefined : lastInsertRowId;
            stored.push(storedRecord<RecordOf<S>>(spec, params, offset, rowid));
          }
        }
      } catch (error) {
        // Fails only when SQLite has already ended the whole transaction itself; the first error is
        // the one to report either way.
        await this.driver
          .exec(`ROLLBACK TO ${BULK_SAVEPOINT}; RELEASE ${BULK_SAVEPOINT}`)
          .catch(() => undefined);
        // ROLLBACK TO undoes the rows but leaves the savepoint open, which is why a RELEASE
        // follows it. `changed` is not touched on this path.
        throw error;
      }
      await this.driver.exec(`RELEASE ${BULK_SAVEPOINT}`);
      this.changed.add(schema);
      return stored;
    }, true);
  }

  update<S extends SchemaName>(schema: S, record: RecordOf<S>, changes: Partial<RecordOf<S>>): Promise<void> {
    return this.track(async () => {
      const spec = schemaSpec(schema);
      const given = checkedValues(schema, spec, changes);
      // The row is looked up by the record as it was passed in, so this must come before the
      // record object is altered below.
      const target = rowCondition(schema, spec, record);
      const held = record as unknown as Record<string, unknown>;
      const assignments: [string, SqliteValue][] = [];
      for (const [field, value] of Object.entries(given)) {
        const { type } = spec.fields[field];
        if (value === undefined && type !== 'optionalText')
          throw new Error(`${schema}.${field} cannot be unset`);
        const encoded = encode(schema, field, type, value);
        const keyIndex = spec.primaryKey?.indexOf(field) ?? -1;
        if (keyIndex >= 0) {
          // Giving the key its present value is allowed and simply dropped from the assignments; a
          // different value rejects before any statement runs.
          if (encoded !== target.params[keyIndex])
            throw new Error(`The primary key ${schema}.${field} cannot be changed`);
          continue;
        }
        assignments.push([field, encoded]);
      }
      // With no changes, or only an unchanged key, no statement runs, so a record that is not
      // stored goes unnoticed here.
      if (assignments.length === 0) return;
      const sets = assignments.map(([field]) => `${quote(field)} = ?`).join(', ');
      const { changes: rows } = await this.driver.run(
        `UPDATE ${quote(schema)} SET ${sets} WHERE ${target.sql}`,
        [...assignments.map(([, value]) => value), ...target.params],
      );
      if (rows === 0) throw new Error(`The ${schema} record to update is not stored`);
      this.changed.add(schema);
      // Taken before the next lines overwrite the object. If the UPDATE fails or finds no row,
      // this point is not reached and the caller's record keeps its values.
      const previous = assignments.map(([field]) => [field, held[field]] as const);
      this.undo.push(() => previous.forEach(([field, value]) => (held[field] = value)));
      // The encoded value is decoded again, so the object holds the value in the form a fresh read
      // would give.
      for (const [field, value] of assignments) held[field] = decode(spec.fields[field].type, value);
    });
  }

  delete<S extends SchemaName>(schema: S, records: RecordOf<S> | readonly RecordOf<S>[]): Promise<void> {
    return this.track(async () => {
      const spec = schemaSpec(schema);
      const list: readonly unknown[] = Array.isArray(records) ? records : [records];
      // Every condition is built before the first DELETE, so a record that yields none rejects the
      // call with no row removed.
      const targets = list.map((record) => rowCondition(schema, spec, record));
      for (const { sql, params } of targets) {
        const { changes } = await this.driver.run(`DELETE FROM ${quote(schema)} WHERE ${sql}`, params);
        // A record that is no longer stored is passed over without an error and does not mark the
        // schema as changed.
        if (changes > 0) this.changed.add(schema);
      }
    });
  }

  deleteAll(schema: SchemaName): Promise<void> {
    return this.track(async () => {
      schemaSpec(schema);
      const { changes } = await this.driver.run(`DELETE FROM ${quote(schema)}`);
      if (changes > 0) this.changed.add(schema);
    });
  }

  // Both ways in stored order, so that records read without a sort come in the order they did before.
  stashAccountData(account: string): Promise<void> {
    return this.track(async () => {
      if (typeof account !== 'string') throw new TypeError('account must be a text');
      for (const [schema, stash] of STASHES) {
        const columns = Object.keys(SCHEMAS[schema].fields).map(quote).join(', ');
        const { changes } = await this.driver.run(
          `INSERT OR REPLACE INTO ${quote(stash)} ("account", ${columns}) SELECT ?, ${columns} FROM ${quote(schema)} ORDER BY rowid`,
          [account],
        );
        if (changes === 0) continue;
        // The copy and this DELETE must see the same rows. That is why the operation is exclusive:
        // a row inserted between the two by another operation would be deleted without having been
        // copied.
        await this.driver.run(`DELETE FROM ${quote(schema)}`);
        this.changed.add(schema);
      }
    }, true);
  }

  unstashAccountData(account: string): Promise<void> {
    return this.track(async () => {
      if (typeof account !== 'string') throw new TypeError('account must be a text');
      for (const [schema, stash] of STASHES) {
        const columns = Object.keys(SCHEMAS[schema].fields).map(quote).join(', ');
        const { changes } = await this.driver.run(
          `INSERT OR REPLACE INTO ${quote(schema)} (${columns}) SELECT ${columns} FROM ${quote(stash)} WHERE "account" = ? ORDER BY rowid`,
          [account],
        );
        // No rows copied means the account has nothing in this stash, so the schema is left alone
        // and not reported as changed.
        if (changes === 0) continue;
        await this.driver.run(`DELETE FROM ${quote(stash)} WHERE "account" = ?`, [account]);
        this.changed.add(schema);
      }
    }, true);
  }

  /** Waits for the operations `fn` started but did not wait for, then refuses any further one. */
  async finish(): Promise<void> {
    // Repeated because an operation that settles may lead the callback's code to start another.
    // allSettled does not reject, so a failed operation does not surface here.
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
    this.open = false;
  }

  rollBack(): void {
    this.open = false;
    // Newest first, so that a record updated twice ends at its first value: temp 20 set to 21 and
    // then 22 goes back to 21, then to 20.
    this.undo.reverse().forEach((restore) => restore());
    this.changed.clear();
  }

  /**
   * Does not go through `track`, since `create` calls it while its own operation is pending.
   * Tracked, it would wait for an exclusive operation started meanwhile, which in turn waits for
   * that `create`, and neither would end.
   */
  private async byKey<S extends SchemaName>(schema: S, key: unknown): Promise<RecordOf<S> | null> {
    const spec = schemaSpec(schema);
    const { sql, params } = keyCondition(schema, spec, key);
    const rows = await this.driver.all(
      `SELECT ${selectList(spec)} FROM ${quote(schema)} WHERE ${sql}`,
      params,
    );
    return rows.length > 0 ? fromRow<RecordOf<S>>(spec, rows[0]) : null;
  }

  /**
   * Starts `work` at once, unless an exclusive operation is running: then it starts once that has ended.
   * An exclusive one starts after every operation still running and holds back the ones started after
   * it, so that no statement of theirs falls inside its savepoint and is undone with it.
   */
  private track<T>(work: () => Promise<T>, exclusive = false): Promise<T> {
    if (!this.open) return Promise.reject(new Error('The write transaction has already ended'));
    // With a and b running, a createMany c waits for both, and a read d started after c waits for
    // c alone. Ordinary operations do not wait for each other.
    const before = exclusive ? [...this.pending] : this.barrier ? [this.barrier] : [];
    const operation = before.length > 0 ? Promise.allSettled(before).then(work) : work();
    this.pending.add(operation);
    if (exclusive) this.barrier = operation;
    const settled = () => {
      this.pending.delete(operation);
      // A later exclusive operation may already have taken the barrier over, and its claim must
      // survive the end of this one.
      if (this.barrier === operation) this.barrier = null;
    };
    // Registered for both outcomes: a failed operation left in `pending` would keep `finish`
    // looping forever.
    operation.then(settled, settled);
    return operation;
  }
}
