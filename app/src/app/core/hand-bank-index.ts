/** The stored hand-bank position ("indexHandreading"); absent or unreadable text gives 0. */
export function readHandBankIndex(text: string | null): number {
  if (text === null || !/^\d+$/.test(text.trim())) return 0;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : 0;
}
