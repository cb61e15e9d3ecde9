// Document paths: "collection/doc/collection/doc...". Collections have an odd number of
// segments, documents an even one. Segments are ids and must be safe to store and to show.

export const MAX_ID_LENGTH = 150;
const CONTROL = /[\u0000-\u001f\u007f]/;
const LONE_SURROGATE = /\p{Cs}/u;

export class BadPath extends Error {}

export function checkId(id: string): string {
  if (typeof id !== 'string' || id.length === 0) throw new BadPath('An id must not be empty.');
  if (id.length > MAX_ID_LENGTH) throw new BadPath('An id is too long.');
  if (id.includes('/')) throw new BadPath('An id must not contain "/".');
  if (CONTROL.test(id)) throw new BadPath('An id must not contain control characters.');
  // Storage would turn it into U+FFFD, so two different ids would name one document.
  if (LONE_SURROGATE.test(id)) throw new BadPath('An id must be valid Unicode text.');
  if (id === '.' || id === '..') throw new BadPath('"." and ".." are not valid ids.');
  return id;
}

export function splitPath(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0) throw new BadPath('The path is missing.');
  if (path.length > 1000) throw new BadPath('The path is too long.');
  const parts = path.split('/');
  parts.forEach(checkId);
  return parts;
}

export function docPath(path: unknown): { path: string; parts: string[]; parent: string; id: string } {
  const parts = splitPath(path);
  if (parts.length % 2 !== 0) throw new BadPath('This path names a collection, not a document.');
  return { path: parts.join('/'), parts, parent: parts.slice(0, -1).join('/'), id: parts[parts.length - 1]! };
}

export function collectionPath(path: unknown): { path: string; parts: string[] } {
  const parts = splitPath(path);
  if (parts.length % 2 !== 1) throw new BadPath('This path names a document, not a collection.');
  return { path: parts.join('/'), parts };
}
