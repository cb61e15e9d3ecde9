import { PlatformError } from '../platform/api';

/**
 * A user or list name as one path segment. A "/" would silently address another document,
 * so it is refused here; the document layer refuses every other id it cannot store.
 */
export function docId(name: string): string {
  if (typeof name !== 'string' || name.includes('/')) {
    throw new PlatformError('invalid-argument', `"${String(name).slice(0, 40)}" cannot be used as a name: it must not contain "/".`);
  }
  return name;
}
