// Reading a JSON object out of an agent's answer: a fenced block, else the whole
// text, else the span between the outer braces, else a cut-off object repaired
// at its last complete value. Only objects count.
import { isPlainObject } from '../../common/dataspaces/graph.js';

const FENCE_RE = /```(?:json)?([\s\S]*?)```/i;

function tryObject(text: string): Record<string, unknown> | null {
  const v = tryParse(text);
  return isPlainObject(v) ? v : null;
}

const NOT_JSON = Symbol('not json');
function tryParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return NOT_JSON;
  }
}

/** Close a JSON text cut off mid-way at its last complete value, or null when there is none. */
export function repairTruncatedJson(text: string): string | null {
  const stack: string[] = [];
  let cut = -1;
  let cutStack: string[] = [];
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
      continue;
    }
    if (ch === '"') inString = true;
    else if (ch === '{') stack.push('}');
    else if (ch === '[') stack.push(']');
    else if (ch === '}' || ch === ']') {
      stack.pop();
      cut = i + 1;
      cutStack = [...stack];
    } else if (ch === ',' && stack[stack.length - 1] === ']') {
      cut = i;
      cutStack = [...stack];
    }
  }
  if (stack.length === 0 || cut < 0 || cutStack.length === 0) return null;
  return text.slice(0, cut).replace(/[\s,]+$/, '') + [...cutStack].reverse().join('');
}

export function parseAgentJsonObject(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const fenced = FENCE_RE.exec(text);
  const body = fenced ? fenced[1].trim() : text;
  const whole = tryParse(body);
  if (isPlainObject(whole)) return whole;
  // valid JSON that is not an object (a list, a number) is no result
  if (whole !== NOT_JSON) return null;
  const open = body.indexOf('{');
  const close = body.lastIndexOf('}');
  if (open >= 0 && close > open) {
    const span = tryObject(body.slice(open, close + 1));
    if (span) return span;
  }
  if (open >= 0) {
    const repaired = repairTruncatedJson(body.slice(open));
    return repaired === null ? null : tryObject(repaired);
  }
  return null;
}

export const parseDatasetCard = parseAgentJsonObject;

export function looksTruncated(text: unknown): boolean {
  return typeof text === 'string' && text.includes('[Response truncated');
}
