// The result of one live query as the device holds it: the whole list in the query's order,
// updated by the changes the backend sends, with the cursor to resume it from. Each document
// is also kept converted (decoded for the app), so a change costs the app only its own
// documents, not the whole list again.
import { compareWire } from './wire';

export interface WireDoc {
  path: string;
  data: Record<string, unknown> | null;
  version: number;
}

export interface WireQuery {
  where?: { field: string; op: string }[];
  orderBy?: { field: string; direction?: 'asc' | 'desc' };
  limit?: number;
}

export class LiveResult {
  private list: WireDoc[] = [];
  private converted: unknown[] = [];
  private readonly byPath = new Map<string, WireDoc>();
  private readonly order: (a: WireDoc, b: WireDoc) => number;
  /** Where the backend can resume this result from; unset while it cannot. */
  at: string | undefined;

  constructor(
    private readonly query: WireQuery,
    private readonly convert: (d: WireDoc) => unknown = (d) => d,
  ) {
    const byPath = (a: WireDoc, b: WireDoc) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);
    // As the backend orders: the ordering field, else the range filter's field, then the path.
    const range = query.where?.find((w) => w.op === '>=');
    const field = query.orderBy?.field ?? range?.field;
    const sign = query.orderBy?.direction === 'desc' ? -1 : 1;
    this.order = field === undefined ? byPath : (a, b) => sign * compareWire(a.data?.[field], b.data?.[field]) || byPath(a, b);
  }

  get docs(): readonly WireDoc[] {
    return this.list;
  }

  /** The converted documents, in order, as a new list. */
  items(): unknown[] {
    return this.converted.slice();
  }

  replace(docs: WireDoc[], at: string | undefined): void {
    this.list = docs.slice();
    this.converted = docs.map(this.convert);
    this.byPath.clear();
    for (const d of docs) this.byPath.set(d.path, d);
    this.at = at;
  }

  /** Applies changed documents and removed paths; tells whether the list changed. */
  apply(docs: WireDoc[], removed: string[], at: string | undefined): boolean {
    this.at = at;
    let changed = false;
    for (const path of [...removed, ...docs.map((d) => d.path)]) changed = this.take(path) || changed;
    for (const d of docs) {
      const i = this.position(d);
      this.list.splice(i, 0, d);
      this.converted.splice(i, 0, this.convert(d));
      this.byPath.set(d.path, d);
      changed = true;
    }
    const limit = this.query.limit;
    if (limit !== undefined && this.list.length > limit) {
      this.converted.splice(limit);
      for (const d of this.list.splice(limit)) this.byPath.delete(d.path);
    }
    return changed;
  }

  private take(path: string): boolean {
    const d = this.byPath.get(path);
    if (!d) return false;
    const i = this.position(d);
    this.list.splice(i, 1);
    this.converted.splice(i, 1);
    this.byPath.delete(path);
    return true;
  }

  // Index of the first element not before `d` (the order is total: paths are unique).
  private position(d: WireDoc): number {
    let lo = 0;
    let hi = this.list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.order(this.list[mid]!, d) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
