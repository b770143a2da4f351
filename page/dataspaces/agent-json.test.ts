/*
 * Fixes which agent answers yield an object and which yield null, then checks the repair of
 * cut-off text and the truncation marker on their own.
 */
import { looksTruncated, parseAgentJsonObject, repairTruncatedJson } from './agent-json.js';

describe('reading an agent answer', () => {
  it.each([
    ['prose around a fenced json block', 'Here it is:\n```JSON\n{"a": 1}\n```\nthanks', { a: 1 }],
    ['a bare object', ' {"a": [1, 2]} ', { a: [1, 2] }],
    ['an object between prose', 'Card: {"a": "b"} done.', { a: 'b' }],
    ['a list', '[{"a": 1}]', null],
    ['blank', '   ', null],
    ['no object at all', 'sorry', null],
    [
      'an object cut inside its third insight',
      '{"dataset_name": "x", "top_insights": ["one", "two", "thr',
      { dataset_name: 'x', top_insights: ['one', 'two'] },
    ],
    ['a cut with a closed nested value', '{"meta": {"n": 1}, "cards": [{"id": "a"}, {"id": "b', { meta: { n: 1 }, cards: [{ id: 'a' }] }],
    ['cut before any value closed', '{"dataset_name": "x", "summ', null],
  ])('%s', (_n, text, want) => expect(parseAgentJsonObject(text)).toEqual(want));

  it('gives up when nothing is open or nothing closed', () => {
    // Both inputs lack something the repair needs: the first has nothing left open, the second has
    // no completed value to cut back to.
    expect(repairTruncatedJson('{"a": 1}')).toBeNull();
    expect(repairTruncatedJson('{"a": "b')).toBeNull();
    // The escaped quote keeps the first string open, so the bracket inside it closes nothing. The
    // cut falls at the comma after that string, and the list and the object are then closed.
    expect(repairTruncatedJson('{"a": ["x\\"]", "y')).toBe('{"a": ["x\\"]"]}');
  });

  it('tells a truncated answer', () => {
    expect(looksTruncated('... [Response truncated by the model]')).toBe(true);
    expect(looksTruncated({ text: '[Response truncated' })).toBe(false);
  });
});
