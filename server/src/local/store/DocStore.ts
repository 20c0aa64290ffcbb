import { EventEmitter } from 'node:events';
import { indexField, type Database } from '../../db.js';
import { InputError, NotFoundError } from '../shared/errors.js';
import { compareValues, valueKey, valuesEqual, type Fields, type Value } from './values.js';

export const COLLECTIONS = ['users', 'withdraw', 'rewardAdIds'] as const;
export type Collection = (typeof COLLECTIONS)[number];

const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
/** Each queried field costs every later write of the collection an index entry: a few at most. */
export const MAX_INDEXED_FIELDS = 8;

export function isCollection(name: unknown): name is Collection {
  return typeof name === 'string' && (COLLECTIONS as readonly string[]).includes(name);
}

export function isDocId(id: unknown): id is string {
  return typeof id === 'string' && ID_PATTERN.test(id);
}

export interface StoredDoc {
  exists: boolean;
  data: Fields | null;
  /** 0 for a missing document; otherwise never reused, also across delete and re-create. */
  version: number;
}

export interface QueryDoc {
  id: string;
  data: Fields;
}

export interface Where {
  field: string;
  value: Value;
}

/** A page of a sorted query: documents holding the field, by its value and then by id, in one direction. */
export interface PageQuery {
  orderBy: string;
  direction: 'asc' | 'desc';
  limit: number;
  /** The last document of the page before: its value of the field and its id. */
  startAfter?: { value: Value; id: string };
}

export interface ReadCheck {
  collection: Collection;
  id: string;
  version: number;
}

export interface Update {
  collection: Collection;
  id: string;
  fields: Fields;
  /** The fields are the whole document: created, or replacing the one there. */
  replace?: boolean;
}

/** One document's change in a commit, before it is written. */
export interface PlannedChange {
  collection: Collection;
  id: string;
  /** null: the commit creates the document. */
  before: Fields | null;
  after: Fields;
}

export class StaleReadError extends Error {
  override name = 'StaleReadError';
}

export class MissingDocumentError extends NotFoundError {
  override name = 'MissingDocumentError';
  constructor(
    readonly collection: Collection,
    readonly id: string,
  ) {
    super(`there is no document ${collection}/${id}`);
  }
}

interface Row {
  id: string;
  data: string;
  version: number;
}

/** What a write did to one document (null: it did not exist before, or does not after). */
export interface DocChange {
  id: string;
  before: Fields | null;
  after: Fields | null;
}

/**
 * The documents, over SQLite. Every write bumps one counter, which gives each
 * written document its version and each collection its last-change mark;
 * `changed` is emitted with the collection and, where known, the changed
 * documents after each write in this process. Every top-level field is also
 * kept in field_values, so an equality query reads only what it returns.
 */
export class DocStore extends EventEmitter<{ changed: [Collection, DocChange[] | null] }> {
  private readonly stmt;
  /** One wrapper for every write: better-sqlite3 builds a transaction function's variants when it is made. */
  private readonly atomic;
  /** Documents read during `consistently`, by collection and id; a write drops its entry. */
  private reads: Map<string, StoredDoc> | null = null;

  constructor(private readonly db: Database) {
    super();
    this.atomic = db.transaction((work: () => unknown) => work());
    this.stmt = {
      get: db.prepare<[string, string], Row>('SELECT id, data, version FROM documents WHERE collection = ? AND id = ?'),
      list: db.prepare<[string], Row>('SELECT id, data, version FROM documents WHERE collection = ? ORDER BY id'),
      nextVersion: db.prepare<[], { value: number }>(
        "UPDATE counters SET value = value + 1 WHERE name = 'doc_version' RETURNING value",
      ),
      put: db.prepare<[string, string, string, number]>(
        'INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version',
      ),
      remove: db.prepare<[string, string]>('DELETE FROM documents WHERE collection = ? AND id = ?'),
      mark: db.prepare<[string, number]>(
        'INSERT INTO collection_changes (collection, version) VALUES (?, ?) ' +
          'ON CONFLICT (collection) DO UPDATE SET version = excluded.version',
      ),
      marks: db.prepare<[], { collection: string; version: number }>(
        'SELECT collection, version FROM collection_changes',
      ),
      unindex: db.prepare<[string, string]>('DELETE FROM field_values WHERE collection = ? AND id = ?'),
      indexed: db.prepare<[string], { field: string }>('SELECT field FROM indexed_fields WHERE collection = ?').pluck(),
      index: db.prepare<[string, string, string, string]>(
        'INSERT INTO field_values (collection, field, value_key, id) VALUES (?, ?, ?, ?)',
      ),
      find: db.prepare<[string, string, string], Row>(
        'SELECT d.id, d.data, d.version FROM field_values f JOIN documents d ON d.collection = f.collection AND d.id = f.id ' +
          'WHERE f.collection = ? AND f.field = ? AND f.value_key = ? ORDER BY f.id',
      ),
    };
  }

  get(collection: Collection, id: string): StoredDoc {
    const key = this.reads && `${collection}/${id}`;
    const known = key && this.reads!.get(key);
    if (known) return known;
    const row = this.stmt.get.get(collection, id);
    const doc = row
      ? { exists: true, data: JSON.parse(row.data) as Fields, version: row.version }
      : { exists: false, data: null, version: 0 };
    if (key) this.reads!.set(key, doc);
    return doc;
  }

  /**
   * Runs `work` with each document read once: a commit asks for the caller's
   * own record and the documents it changes several times (rules, checks,
   * the change itself), and nothing else writes on this connection meanwhile.
   * Writes made inside drop what they replace, so later reads see them.
   */
  consistently<T>(work: () => T): T {
    if (this.reads) return work();
    this.reads = new Map();
    try {
      return work();
    } finally {
      this.reads = null;
    }
  }

  /** The whole collection, or the documents whose field equals the value, in id order. */
  query(collection: Collection, where?: Where): QueryDoc[] {
    if (!where)
      return this.stmt.list.all(collection).map((row) => ({ id: row.id, data: JSON.parse(row.data) as Fields }));
    if (!this.indexedFields(collection).includes(where.field)) {
      if (this.indexedFields(collection).length >= MAX_INDEXED_FIELDS) {
        throw new InputError(`queries on ${collection} may use at most ${MAX_INDEXED_FIELDS} different fields`);
      }
      this.immediate(() => indexField(this.db, collection, where.field));
    }
    const docs = this.stmt.find
      .all(collection, where.field, valueKey(where.value))
      .map((row) => ({ id: row.id, data: JSON.parse(row.data) as Fields }));
    // A hashed key could in theory be shared by two values; the values themselves decide.
    return docs.filter((d) => Object.hasOwn(d.data, where.field) && valuesEqual(d.data[where.field], where.value));
  }

  /**
   * One page of the collection sorted by a field. Sorted here rather than in
   * SQL: the stored values keep their kinds as JSON, which SQLite would order
   * as texts, and a page is asked for by a person scrolling, not in bulk.
   */
  page(collection: Collection, page: PageQuery): QueryDoc[] {
    const sign = page.direction === 'asc' ? 1 : -1;
    const byId = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    const order = (a: { value: Value; id: string }, b: { value: Value; id: string }) =>
      sign * (compareValues(a.value, b.value) || byId(a.id, b.id));
    const after = page.startAfter;
    return this.stmt.list
      .all(collection)
      .map((row) => ({ id: row.id, data: JSON.parse(row.data) as Fields }))
      .filter((d) => Object.hasOwn(d.data, page.orderBy))
      .map((d) => ({ doc: d, key: { value: d.data[page.orderBy]!, id: d.id } }))
      .filter((d) => !after || order(d.key, after) > 0)
      .sort((a, b) => order(a.key, b.key))
      .slice(0, page.limit)
      .map((d) => d.doc);
  }

  /** Creates or wholly replaces; `check` sees the document as it was, inside the write lock. */
  set(collection: Collection, id: string, data: Fields, check?: (before: Fields | null) => void): number {
    const { version, before } = this.immediate(() => {
      const before = this.get(collection, id).data;
      check?.(before);
      return { version: this.write(collection, id, data), before };
    });
    this.emit('changed', collection, [{ id, before, after: data }]);
    return version;
  }

  delete(collection: Collection, id: string, check?: (before: Fields | null) => void): void {
    const removed = this.immediate(() => {
      const before = this.get(collection, id);
      check?.(before.data);
      if (!before.exists) return null;
      this.stmt.remove.run(collection, id);
      this.stmt.unindex.run(collection, id);
      this.reads?.delete(`${collection}/${id}`);
      this.stmt.mark.run(collection, this.nextVersion());
      return before.data;
    });
    if (removed) this.emit('changed', collection, [{ id, before: removed, after: null }]);
  }

  /** Replaces a whole collection's documents at once (operator commands). */
  replaceCollection(collection: Collection, docs: QueryDoc[]): void {
    this.immediate(() => {
      for (const old of this.stmt.list.all(collection)) {
        this.stmt.remove.run(collection, old.id);
        this.stmt.unindex.run(collection, old.id);
        this.reads?.delete(`${collection}/${old.id}`);
      }
      for (const doc of docs) this.write(collection, doc.id, doc.data);
      this.stmt.mark.run(collection, this.nextVersion());
    });
    this.emit('changed', collection, null);
  }

  /**
   * Applies partial updates and whole-document writes all or none, provided every read is still at the
   * version the client saw. `check` sees the whole planned change set inside
   * the write lock and throws to refuse it.
   */
  commit(reads: ReadCheck[], updates: Update[], check?: (changes: PlannedChange[]) => void): void {
    const touched = this.immediate(() => {
      for (const r of reads) {
        if (this.get(r.collection, r.id).version !== r.version) throw new StaleReadError('stale');
      }
      const changes = updates.map((u): PlannedChange => {
        const current = this.get(u.collection, u.id);
        if (u.replace) return { collection: u.collection, id: u.id, before: current.data, after: u.fields };
        if (!current.data) throw new MissingDocumentError(u.collection, u.id);
        return { collection: u.collection, id: u.id, before: current.data, after: { ...current.data, ...u.fields } };
      });
      check?.(changes);
      for (const c of changes) this.write(c.collection, c.id, c.after);
      return changes;
    });
    for (const collection of new Set(touched.map((c) => c.collection))) {
      this.emit(
        'changed',
        collection,
        touched.filter((c) => c.collection === collection).map((c) => ({ id: c.id, before: c.before, after: c.after })),
      );
    }
  }

  /** Last-change mark of every collection, to spot writes made by other processes. */
  changeMarks(): Map<string, number> {
    return new Map(this.stmt.marks.all().map((m) => [m.collection, m.version]));
  }

  /**
   * A write transaction, or, inside one already open (the group commit's), a
   * part of it: a failure inside rolls the whole transaction back either way,
   * so a savepoint of its own would only cost two more statements.
   */
  private immediate<T>(work: () => T): T {
    return this.db.inTransaction ? work() : (this.atomic.immediate(work) as T);
  }

  private nextVersion(): number {
    return this.stmt.nextVersion.get()!.value;
  }

  /** The fields of the collection that equality queries read from field_values (another process may add one). */
  indexedFields(collection: Collection): string[] {
    return this.stmt.indexed.all(collection) as unknown as string[];
  }

  private write(collection: Collection, id: string, data: Fields): number {
    const version = this.nextVersion();
    this.stmt.put.run(collection, id, JSON.stringify(data), version);
    this.reads?.delete(`${collection}/${id}`);
    // A field once indexed stays indexed: a collection with none has no entries to drop.
    const fields = this.indexedFields(collection);
    if (fields.length > 0) this.stmt.unindex.run(collection, id);
    for (const field of fields) {
      if (Object.hasOwn(data, field)) this.stmt.index.run(collection, field, valueKey(data[field]), id);
    }
    this.stmt.mark.run(collection, version);
    return version;
  }
}
