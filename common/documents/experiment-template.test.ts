import { DEFAULT_EXPERIMENT_TEMPLATE, renderTemplate, slugifyExperimentName } from './experiment-template.js';

test.each([
  ['  PCR #1 (beta/test)  ', 'PCR 1 betatest'],
  ['a   b\tc', 'a b c'],
  ['#$%', 'Untitled experiment'],
  ['..', '..'],
  ['x'.repeat(150), 'x'.repeat(120)],
  ['../../etc', '....etc'],
])('folder name of %j', (title, name) => {
  expect(slugifyExperimentName(title)).toBe(name);
});

test('fill-in: both placeholders with or without blanks, others kept, empty title named', () => {
  expect(renderTemplate('{{title}} {{ title }} {{date}} {{author}} $&', { title: 'T$&', date: '2026-12-31' })).toBe('T$& T$& 2026-12-31 {{author}} $&');
  expect(renderTemplate(DEFAULT_EXPERIMENT_TEMPLATE, { title: '', date: '' }).split('\n').slice(0, 3)).toEqual(['# Untitled experiment', '', '- **Date:** ']);
  expect(DEFAULT_EXPERIMENT_TEMPLATE.split('\n')).toHaveLength(23);
  expect(DEFAULT_EXPERIMENT_TEMPLATE.endsWith('## Notes\n')).toBe(true);
});
