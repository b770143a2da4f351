// The JSON lines spoken over the child's stdio. One object per line.
import { StringDecoder } from 'node:string_decoder';
import type { AgentMessage, ApprovePlanArgs, QueryOptions } from './types.js';

/** The options that cross into the child (everything but functions and the spawn plumbing). */
export type ChildOptions = Omit<QueryOptions, 'spawnUlvoProcess' | 'stderr' | 'env' | 'executable' | 'pathToExecutable'>;

export type ParentToChild =
  /** `token`: the login token, handed over here rather than in the child's environment */
  | { t: 'start'; prompt: string; options: ChildOptions; token?: string }
  | ({ t: 'approve_plan' } & ApprovePlanArgs)
  | { t: 'interrupt' }
  | { t: 'spawn_result'; id: number; code: number | null; signal: string | null; stdout: string; stderr: string; error?: string };

export type ChildToParent =
  | { t: 'msg'; msg: AgentMessage }
  | { t: 'spawn'; id: number; command: string; args: string[]; cwd: string; env: Record<string, string | undefined> }
  | { t: 'spawn_kill'; id: number }
  | { t: 'end'; interrupted?: boolean }
  | { t: 'fatal'; error: string };

/** Splits a byte stream into lines; the last partial line waits for its end. */
export function lineSplitter(onLine: (line: string) => void): (chunk: Buffer | string) => void {
  let rest = '';
  const decoder = new StringDecoder('utf8');
  return (chunk) => {
    rest += typeof chunk === 'string' ? chunk : decoder.write(chunk);
    let nl: number;
    while ((nl = rest.indexOf('\n')) >= 0) {
      const line = rest.slice(0, nl).replace(/\r$/, '');
      rest = rest.slice(nl + 1);
      if (line.trim()) onLine(line);
    }
  };
}
