// The main process's cloud site root: the environment, else the page's
// configuration source, else the built-in default.
import fs from 'node:fs';
import { DEFAULT_API_URL } from './service-origins.js';

export function apiUrlFromSource(text: string): string | null {
  const m = /BRIVANE_API_URL\s*=\s*(['"`])([^'"`]*)\1/.exec(text);
  return m ? m[2] : null;
}

export function resolveApiUrl(env: Record<string, string | undefined>, configSourcePath: string): string {
  if (env.BRIVANE_API_URL) return env.BRIVANE_API_URL;
  try {
    const fromSource = apiUrlFromSource(fs.readFileSync(configSourcePath, 'utf8'));
    if (fromSource) return fromSource;
  } catch {
    /* no source: the default */
  }
  return DEFAULT_API_URL;
}
