// Loads the prepared hand bank into an empty "handreadingHandsV2" collection at start.
import fs from 'node:fs';
import { checkWrite } from './rules.ts';
import type { DocumentService } from './documents.ts';
import { checkDoc, type Doc } from './values.ts';

export const HANDS = 'handreadingHandsV2';

export async function seedHands(documents: DocumentService, file: string, log: (line: string) => void): Promise<number> {
  if (!fs.existsSync(file) || (await documents.count(HANDS)) > 0) return 0;
  let list: unknown;
  try {
    list = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    log(`hand bank not loaded, ${file} is not valid JSON: ${e instanceof Error ? e.message : String(e)}`);
    return 0;
  }
  if (!Array.isArray(list)) {
    log(`hand bank not loaded, ${file} does not hold a list`);
    return 0;
  }
  const admin = { uid: '', email: '', displayName: null, admin: true };
  const docs: { id: string; data: Doc }[] = [];
  for (const [i, item] of list.entries()) {
    try {
      const data = checkDoc(item);
      checkWrite('set', [HANDS, String(data['index'])], data, admin, undefined);
      docs.push({ id: String(data['index']), data });
    } catch (e) {
      // One bad record must not keep the whole bank out; it is named so it can be fixed.
      log(`hand bank: record ${i} skipped: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  // Another server starting at the same time may have loaded it meanwhile.
  if (!(await documents.seed(HANDS, docs, true))) return 0;
  log(`hand bank: ${docs.length} hands loaded`);
  return docs.length;
}
