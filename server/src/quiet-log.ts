// Failures that repeat (a full disk fails every write) are logged once per kind and interval,
// with how many were left out, instead of once per request.

/** Gives `report(kind, line)`: logs `line` unless a line of that kind was logged within `intervalMs`. */
export function quietLog(log: (line: string) => void, intervalMs: number, now: () => number = Date.now) {
  const kinds = new Map<string, { at: number; skipped: number }>();
  return (kind: string, line: string): void => {
    const t = now();
    const seen = kinds.get(kind);
    if (seen && t - seen.at < intervalMs) {
      seen.skipped++;
      return;
    }
    // Kinds whose interval has passed are forgotten, so many kinds cannot pile up.
    if (kinds.size >= 1000) for (const [k, v] of kinds) if (t - v.at >= intervalMs) kinds.delete(k);
    if (kinds.size >= 1000) return;
    kinds.set(kind, { at: t, skipped: 0 });
    log(seen?.skipped ? `${line} (and ${seen.skipped} more like it since the last such line)` : line);
  };
}
