/*
 * Turns unknown JSON from store requests into typed references, commits, filters and pages,
 * throwing InputError at the first part that does not fit. The parsers build on one another: a
 * document reference joins a collection and an id, and a commit entry starts from such a
 * reference. A commit passes two stages, a body schema for the outer shape and then
 * parseCommitBody for the entries, whose contents the schema leaves open. Field names and values
 * go through the helpers of values.ts, so what comes out is in their canonical form.
 */
import { bodySchema } from '../../bodySchema.js';
import { InputError } from '../shared/errors.js';
import {
  isCollection,
  isDocId,
  type Collection,
  type PageQuery,
  type ReadCheck,
  type Update,
  type Where,
} from './DocStore.js';
import { decodeFields, decodeValue, fieldNameProblem, isDouble } from './values.js';

const MAX_COMMIT_ENTRIES = 500;

/**
 * Null and arrays also have typeof 'object', so both are ruled out by hand; without the null
 * check, reading a property in the parsers below would throw a TypeError instead of an InputError.
 */
const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export function parseCollection(name: unknown): Collection {
  if (!isCollection(name)) throw new InputError(`unknown collection ${JSON.stringify(name)}`);
  return name;
}

export function parseDocId(id: unknown): string {
  if (!isDocId(id)) throw new InputError('a document id is 1 to 128 letters, digits, "_" or "-"');
  return id;
}

/**
 * Only the not-an-object message carries the position in at; a bad collection or id is reported
 * without it. The result is a fresh object with just the two keys, so callers read version, fields
 * or data from the input themselves.
 */
export function parseDocRef(input: unknown, at: string): { collection: Collection; id: string } {
  if (!isObject(input)) throw new InputError(`${at} must be an object with collection and id`);
  return { collection: parseCollection(input.collection), id: parseDocId(input.id) };
}

/** A document's whole replacement: {"data": {…}}; the fields themselves are read by decodeFields. */
export const SET_BODY = bodySchema({ type: 'object', required: ['data'] }, () => 'the body must be {"data": {…}}');

/**
 * Keyed by the path of the value that failed the schema. A fault at a path not listed here falls
 * back to the general text in COMMIT_BODY.
 */
const LIST_TEXT: Record<string, string> = {
  '/reads': 'reads must be a list',
  '/updates': 'updates must be a list',
  '/sets': 'sets must be a list',
};

/** A commit's three lists; what each entry holds is read by parseCommitBody. */
export const COMMIT_BODY = bodySchema(
  { type: 'object', properties: { reads: { type: 'array' }, updates: { type: 'array' }, sets: { type: 'array' } } },
  (fault) => LIST_TEXT[fault.instancePath] ?? 'the body must be {"reads": […], "updates": […], "sets": […]}',
);

export interface CommitBody {
  reads?: unknown[];
  updates?: unknown[];
  sets?: unknown[];
}

/** The entries of a commit whose lists fit COMMIT_BODY. */
export function parseCommitBody(body: CommitBody): { reads: ReadCheck[]; updates: Update[] } {
  const { reads = [], sets = [] } = body;
  // Updates may be left out only beside sets.
  const updates = body.updates ?? (body.sets === undefined ? undefined : []);
  // A body with only reads is refused here, while one with an empty sets list passes and yields no
  // updates.
  if (!updates) throw new InputError('updates must be a list');
  // Reads have their own allowance, but updates and sets share one: 500 reads beside 500 updates
  // pass, 300 updates beside 201 sets make 501 and are refused. Counting comes first, so an
  // oversized commit is turned away before its entries are decoded.
  if (reads.length > MAX_COMMIT_ENTRIES || updates.length + sets.length > MAX_COMMIT_ENTRIES) {
    throw new InputError(
      `a commit holds at most ${MAX_COMMIT_ENTRIES} reads and ${MAX_COMMIT_ENTRIES} updates and sets`,
    );
  }
  const parsedReads = reads.map((r: unknown, i): ReadCheck => {
    const ref = parseDocRef(r, `reads[${i}]`);
    // The cast holds because parseDocRef has already thrown for anything that is not an object.
    const version = (r as Record<string, unknown>).version;
    if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) {
      throw new InputError(`reads[${i}].version must be a whole number, 0 or more`);
    }
    return { ...ref, version };
  });
  // One set serves both updates and sets, so a document named once in each list is refused too.
  // Reads are not entered, since a commit may well write what it has read.
  const seen = new Set<string>();
  const once = (ref: { collection: Collection; id: string }) => {
    const key = `${ref.collection}/${ref.id}`;
    if (seen.has(key)) throw new InputError(`updates and sets name ${key} more than once`);
    seen.add(key);
  };
  const parsedUpdates = updates.map((u: unknown, i): Update => {
    const ref = parseDocRef(u, `updates[${i}]`);
    once(ref);
    return { ...ref, fields: decodeFields((u as Record<string, unknown>).fields, `updates[${i}].fields`) };
  });
  // A set becomes an Update marked with replace, its data carried under fields, so both kinds
  // leave in one list with the updates first.
  const parsedSets = sets.map((u: unknown, i): Update => {
    const ref = parseDocRef(u, `sets[${i}]`);
    once(ref);
    return { ...ref, fields: decodeFields((u as Record<string, unknown>).data, `sets[${i}].data`), replace: true };
  });
  return { reads: parsedReads, updates: [...parsedUpdates, ...parsedSets] };
}

export function parseWhere(input: unknown): Where {
  // The in test tells a missing value from an explicit null: {"field": "a", "value": null} is a
  // valid filter.
  if (!isObject(input) || typeof input.field !== 'string' || !('value' in input)) {
    throw new InputError('where must be {"field": "<name>", "value": <value>}');
  }
  const problem = fieldNameProblem(input.field);
  if (problem) throw new InputError(problem);
  return { field: input.field, value: decodeValue(input.value, 'where.value') };
}

/** The largest page a sorted query hands out. */
export const MAX_PAGE_SIZE = 100;

export function parsePageBody(body: unknown): { collection: Collection; page: PageQuery } {
  if (!isObject(body)) throw new InputError('the body must be an object');
  const collection = parseCollection(body.collection);
  const { orderBy, direction, limit, startAfter } = body;
  if (typeof orderBy !== 'string') throw new InputError('orderBy must be a field name');
  const problem = fieldNameProblem(orderBy);
  if (problem) throw new InputError(problem);
  if (direction !== 'asc' && direction !== 'desc') throw new InputError('direction must be "asc" or "desc"');
  // Both ends are allowed, 1 and 100. A limit sent as text, such as "20", is refused and not
  // converted.
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE_SIZE) {
    throw new InputError(`limit must be a whole number from 1 to ${MAX_PAGE_SIZE}`);
  }
  let after: PageQuery['startAfter'];
  // Null counts the same as leaving startAfter out, and after then stays undefined.
  if (startAfter !== undefined && startAfter !== null) {
    if (!isObject(startAfter) || !('value' in startAfter))
      throw new InputError('startAfter must be {"value": <value>, "id": "<id>"}');
    const value = decodeValue(startAfter.value, 'startAfter.value');
    // A tagged double is an object as well, so it is let through by name: {"$double": 1.5} passes,
    // [1] does not. Lists and maps are ordered only by kind in compareValues, so they could not
    // mark a place within a sort.
    if (value !== null && typeof value === 'object' && !isDouble(value))
      throw new InputError('startAfter.value must be a text, number, truth value or null');
    after = { value, id: parseDocId(startAfter.id) };
  }
  return { collection, page: { orderBy, direction, limit, startAfter: after } };
}
