import { z } from 'zod';
import { AccountError } from '../accounts.ts';

/** A request body as `schema` reads it, or 400 naming the first field that is wrong. */
export function parse<T extends z.ZodType>(schema: T, body: unknown): z.infer<T> {
  const r = schema.safeParse(body);
  if (!r.success) {
    const issue = r.error.issues[0]!;
    throw new AccountError('invalid-argument', `Invalid request: ${issue.path.join('.') || 'body'}: ${issue.message}`);
  }
  return r.data;
}
