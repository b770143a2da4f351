// Node names page code still uses. Each entry goes when its use goes; the page
// type-check has no Node types otherwise.

/** page/lib/agent-chat-helpers.ts: a fallback for when `atob` is missing (never in a browser). */
declare const Buffer: { from(text: string, encoding: 'base64'): { toString(encoding: 'utf8'): string } };
