// Picked paths stay in the main process: the page gets an opaque token ("imp_"
// and a random UUID) that names the path for 10 minutes. A token is typed: a
// picked file, or the folder of a picked import file.
import crypto from 'node:crypto';
import type { AppContext } from '../core/context.js';
import { IMPORT_TOKENS, type ImportPathEntry } from './state.js';
import { rememberHandedOutFiles } from '../workspace/handed-out.js';

export const IMPORT_TOKEN_TTL_MS = 10 * 60 * 1000;

export type ImportTokenType = ImportPathEntry['type'];

export function issueImportPathToken(ctx: AppContext, p: string, type: ImportTokenType): string {
  // the user picked it: it, and the files beside it, may be read from outside the workspace
  if (type === 'file') rememberHandedOutFiles(ctx, [p]);
  const tokens = ctx.state.get(IMPORT_TOKENS);
  const now = ctx.now();
  for (const [token, entry] of tokens) if (entry.expiresAt < now) tokens.delete(token);
  const token = `imp_${crypto.randomUUID()}`;
  tokens.set(token, { path: p, type, expiresAt: now + IMPORT_TOKEN_TTL_MS });
  return token;
}

/** The path of a live token of the expected type; a token is not used up by this. */
export function resolveImportPathToken(ctx: AppContext, token: unknown, expected: ImportTokenType): string | null {
  if (typeof token !== 'string' || token === '') return null;
  const tokens = ctx.state.get(IMPORT_TOKENS);
  const entry = tokens.get(token);
  if (!entry) return null;
  if (entry.expiresAt < ctx.now()) {
    tokens.delete(token);
    return null;
  }
  return entry.type === expected ? entry.path : null;
}
