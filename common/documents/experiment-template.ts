// The experiment write-up template: the built-in default, where a root keeps its
// own, filling in the title and date, and the folder name made from a title.

export const DEFAULT_EXPERIMENT_TEMPLATE = [
  '# {{title}}',
  '',
  '- **Date:** {{date}}',
  '- **Operator:**',
  '- **Project:**',
  '- **IACUC / ethics protocol:**',
  '- **Samples:**',
  '- **Reagents / lots:**',
  '',
  '## Objective',
  '',
  '## Hypothesis',
  '',
  '## Materials',
  '',
  '## Methods',
  '',
  '## Results',
  '',
  '## Conclusion',
  '',
  '## Notes',
  '',
].join('\n');

export const UNTITLED_EXPERIMENT = 'Untitled experiment';

/** The template's place inside a workspace root, joined with the given separator. */
export function getExperimentTemplatePath(workspaceRoot: string, sep = '/'): string {
  return [workspaceRoot, '.brivane', 'templates', 'experiment.md'].join(sep);
}

/** Fill {{title}} and {{date}} (blanks inside the braces allowed); other placeholders stay. */
export function renderTemplate(template: string, values: { title: string; date: string }): string {
  const title = values.title || UNTITLED_EXPERIMENT;
  const date = values.date || '';
  // a function replacement, so a "$" in the title is not read as a pattern
  return template.replace(/\{\{\s*title\s*\}\}/g, () => title).replace(/\{\{\s*date\s*\}\}/g, () => date);
}

/** A folder name that reads like the title: no path separators, at most 120 characters. */
export function slugifyExperimentName(title: string): string {
  const name = String(title ?? '')
    .replace(/[^A-Za-z0-9_\-.\s]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 120);
  return name === '' ? UNTITLED_EXPERIMENT : name;
}
