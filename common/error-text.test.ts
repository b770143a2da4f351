import { errorText } from './error-text.js';

describe('the text of a caught value', () => {
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  it.each([
    [new Error('disk full'), 'disk full'],
    [new TypeError(''), ''],
    ['thrown text', 'thrown text'],
    [null, ''],
    [undefined, ''],
    [{ code: 'E1' }, '{"code":"E1"}'],
    [42, '42'],
    [cyclic, '[object Object]'],
    [Symbol('s'), 'Symbol(s)'],
  ])('%#: %s', (err, text) => expect(errorText(err)).toBe(text));

  it('lets a fallback show for nothing', () => {
    expect(errorText(undefined) || 'Could not load').toBe('Could not load');
  });
});
