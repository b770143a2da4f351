// What the model is sent: the conversation as wire messages, every tool call
// answered, and the tools as function specs.
import type { ToolSpec, WireMessage } from './model-client.js';
import type { Block, SessionMessage } from './session-store.js';
import type { Tool } from './tool-types.js';

/**
 * Walks the stored messages in order and keeps the set of calls not yet answered. Before anything
 * other than a tool result is added, the calls still open get a placeholder answer, so each stored
 * call is answered ahead of the next message.
 */
export function toWire(system: string, messages: SessionMessage[]): WireMessage[] {
  const out: WireMessage[] = [{ role: 'system', content: system }];
  let open: Set<string> | null = null; // tool calls still waiting for their result
  const closeOpen = () => {
    // every call gets an answer, even when a run stopped between the call and its result
    if (open) for (const id of open) out.push({ role: 'tool', tool_call_id: id, content: '(no result: the run stopped before this tool finished)' });
    open = null;
  };
  for (const m of messages) {
    if (typeof m.content === 'string') {
      closeOpen();
      out.push(m.role === 'user' ? { role: 'user', content: m.content } : { role: 'assistant', content: m.content });
      continue;
    }
    if (m.role === 'assistant') {
      closeOpen();
      // Text blocks are joined without a separator into the one content string; a turn that has
      // only tool calls gets null content.
      const text = m.content
        .filter((b): b is Extract<Block, { type: 'text' }> => b.type === 'text')
        .map((b) => b.text)
        .join('');
      const calls = m.content.filter((b): b is Extract<Block, { type: 'tool_use' }> => b.type === 'tool_use');
      out.push({
        role: 'assistant',
        content: text || null,
        ...(calls.length
          ? { tool_calls: calls.map((c) => ({ id: c.id, type: 'function' as const, function: { name: c.name, arguments: JSON.stringify(c.input ?? {}) } })) }
          : {}),
      });
      // For calls a and b the set is {a, b}. A result for a leaves {b}, and the next closeOpen
      // answers b with the placeholder.
      if (calls.length) open = new Set(calls.map((c) => c.id));
      continue;
    }
    const texts: string[] = [];
    for (const b of m.content) {
      if (b.type === 'tool_result') {
        // A result whose call is not open, because it was answered already or belongs to no call
        // of the preceding assistant turn, is left out.
        if (open?.has(b.tool_use_id)) {
          out.push({ role: 'tool', tool_call_id: b.tool_use_id, content: b.content });
          open.delete(b.tool_use_id);
        }
      } else if (b.type === 'text') texts.push(b.text);
    }
    // Text beside tool results is held back until the results are out, so it follows all tool
    // answers as one user message.
    if (texts.length) {
      closeOpen();
      out.push({ role: 'user', content: texts.join('\n') });
    }
  }
  // Covers a conversation whose last stored message still has unanswered calls.
  closeOpen();
  return out;
}

/**
 * The schema is passed on as it is; readOnly and run stay on this side.
 */
export function toolSpec(t: Tool): ToolSpec {
  return { type: 'function', function: { name: t.name, description: t.description, parameters: t.parameters } };
}
