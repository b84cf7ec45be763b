// Document paths and field paths.
import { checkFieldName, DbError, isMap, LIMITS, RESERVED, type DataMap, type Value } from './values.ts';

const bad = (msg: string) => new DbError('invalid-argument', msg);

// ---------------------------------------------------------------- paths

export function splitPath(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw bad('Empty path');
  if (path.length > LIMITS.pathBytes) throw bad('Path too long');
  const segs = path.split('/');
  // Reserved names and the dot segments are refused anywhere in a path, so `a//b`, a leading slash
  // and a trailing slash all throw.
  for (const s of segs) {
    if (s === '') throw bad(`Bad path "${path}": empty segment`);
    if (s === '.' || s === '..' || RESERVED.test(s)) throw bad(`Bad path "${path}": segment "${s}" not allowed`);
  }
  return segs;
}

/**
 * Collections and documents alternate along a path, so a document has an even number of segments:
 * `users/u1` has two and passes, `users` has one and throws.
 */
export function checkDocPath(path: unknown): string {
  const segs = splitPath(path);
  if (segs.length % 2) throw bad(`"${String(path)}" is not a document path`);
  return path as string;
}

export function checkCollectionPath(path: unknown): string {
  const segs = splitPath(path);
  if (segs.length % 2 === 0) throw bad(`"${String(path)}" is not a collection path`);
  return path as string;
}

/**
 * Expects a checked document path, which holds at least one slash; without one, `lastIndexOf`
 * gives -1 and the slice would merely drop the last character.
 */
export const parentOf = (docPath: string): string => docPath.slice(0, docPath.lastIndexOf('/'));
export const idOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** A field path as its segments; `__name__` alone is the document id. */
export type FieldPath = string[];
export const DOC_ID = '__name__';
/** Whether a field path names the document id. */
export const isDocIdPath = (fp: readonly string[]): boolean => fp.length === 1 && fp[0] === DOC_ID;

/**
 * With `allowDocId`, a lone `__name__` returns before the loop, because `checkFieldName` would
 * refuse it as reserved. Inside a longer path it is refused either way.
 */
export function checkFieldPath(fp: unknown, allowDocId = false): FieldPath {
  if (!Array.isArray(fp) || fp.length === 0 || fp.length > 100) throw bad('Bad field path');
  if (allowDocId && isDocIdPath(fp)) return fp as FieldPath;
  let bytes = 0;
  for (const s of fp) {
    checkFieldName(s, '');
    // The extra one counts a separator for each segment, so `['a', 'b']` adds up to 4.
    bytes += (s as string).length + 1;
  }
  if (bytes > LIMITS.pathBytes) throw bad('Field path too long');
  return fp as FieldPath;
}

/** A dotted field path given as text, e.g. `likes.uid1`. */
export function parseFieldPath(text: string): FieldPath {
  if (typeof text !== 'string' || text === '') throw bad('Empty field path');
  // An empty segment, as in `a..b`, throws here, and so does `__name__`, since the document id is
  // not allowed.
  return checkFieldPath(text.split('.'));
}

/** Dotted text of a field path; segments that are not plain names are quoted with backticks. */
export function fieldPathText(fp: FieldPath): string {
  return fp.map((s) => (/^[A-Za-z_][A-Za-z0-9_]*$/.test(s) ? s : '`' + s.replace(/[`\\]/g, '\\$&') + '`')).join('.');
}

export function getField(data: DataMap | null | undefined, fp: FieldPath): Value | undefined {
  let cur: Value | undefined = data ?? undefined;
  for (const s of fp) {
    if (!isMap(cur)) return undefined;
    // Looking at own properties only keeps a name such as `constructor` from finding something
    // inherited. A missing field gives undefined, while a stored null is returned as null.
    cur = Object.prototype.hasOwnProperty.call(cur, s) ? cur[s] : undefined;
  }
  return cur;
}
