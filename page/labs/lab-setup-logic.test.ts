/*
 * Pins the rules behind the set-up form by calling its functions directly with literal input. The
 * first group covers the choices: time zones, bench notes and data-space selections. The second
 * passes small forms through the step checks and then the creation body, using one helper that
 * starts from a blank form and overrides just the fields a case is about. Message wording and the
 * order of the body's keys are checked exactly, so changing either one in the logic means changing
 * it here.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCreatePayload,
  capabilitiesFrom,
  emptyForm,
  sameDataSpaces,
  seedBenchNotesFromRegistry,
  timezoneOptions,
  validateStep,
  type LabSetupForm,
} from './lab-setup-logic.js';

describe('the set-up choices', () => {
  it('time-zone options put a zone the platform lacks and UTC first', () => {
    // The zone list is passed in, so the result doesn't depend on the runtime. UTC goes in front
    // first and the current zone after it, which leaves the current zone on top.
    expect(timezoneOptions('Mars/Olympus', () => ['Europe/Berlin']).slice(0, 3)).toEqual(['Mars/Olympus', 'UTC', 'Europe/Berlin']);
    // An empty list brings in the built-in zones, which start with UTC and already hold Berlin.
    expect(timezoneOptions('Europe/Berlin', () => [])[0]).toBe('UTC');
    // A lister that throws ends in the same built-in zones.
    expect(
      timezoneOptions('Europe/Berlin', () => {
        throw new Error('no');
      }),
    ).toContain('Australia/Sydney');
  });

  it('bench notes and data-space selections', () => {
    expect(capabilitiesFrom('none', 'HeLa')).toEqual({});
    expect(capabilitiesFrom('wet_lab', '   ')).toEqual({});
    // Trimming comes before the cut: cutting first would spend two of the 2000 places on the
    // leading spaces.
    expect(capabilitiesFrom('wet_lab', `  ${'q'.repeat(2100)} `)).toEqual({ description: 'q'.repeat(2000) });
    expect(sameDataSpaces({ spaces: ['a', 'b'], edit: true }, { spaces: ['b', 'a'], edit: true })).toBe(true);
    // The edit flag counts only when at least one space is selected.
    expect(sameDataSpaces({ spaces: [], edit: true }, { spaces: [], edit: false })).toBe(true);
    expect(sameDataSpaces(undefined, { spaces: [], edit: false })).toBe(true);
    expect(sameDataSpaces({ spaces: ['a'], edit: true }, { spaces: ['a'], edit: false })).toBe(false);
    // A repeated name is listed once, an entry without a kind counts as a reagent, and equipment
    // and nameless entries are left out.
    const seed = seedBenchNotesFromRegistry([
      { name: 'Mice A', kind: 'animal' },
      { name: 'Mice A', kind: 'animal' },
      { name: 'Solvents', kind: 'chemical' },
      { name: 'Buffers' },
      { name: 'Freezer', kind: 'equipment' },
      { kind: 'animal' },
    ]);
    expect(seed).toBe('Model systems: Mice A. Reagents on hand: Solvents, Buffers.');
    expect(seedBenchNotesFromRegistry([])).toBe('');
  });
});

describe('the set-up form', () => {
  // The blank form has no time zone, which step 3 would refuse and the body would fill from the
  // browser.
  const form = (over: Partial<LabSetupForm>): LabSetupForm => ({ ...emptyForm(), timezone: 'Europe/Berlin', ...over });

  it('validates each step with its own messages', () => {
    expect(validateStep(form({}), 1)).toEqual({ newProjectTitle: 'Name the project the lab will create.', name: 'Give the lab a name.' });
    expect(validateStep(form({ name: 'WRN lab' }), 1)).toBeNull();
    expect(validateStep(form({ name: 'WRN lab', projectChoice: 'existing' }), 1)).toEqual({ projectId: 'Choose the cloud project the lab will work in.' });
    expect(validateStep(form({ brief: ' ' }), 2)).toEqual({ brief: 'Say what the lab should work on.' });
    expect(validateStep(form({ brief: ` ${'b'.repeat(8000)} ` }), 2)).toBeNull();
    expect(validateStep(form({ brief: 'b'.repeat(8001) }), 2)?.brief).toBe(`Keep it under ${(8000).toLocaleString()} characters; attach the rest as files.`);
    expect(validateStep(form({ timezone: '' }), 3)).toEqual({ timezone: 'Choose the time zone the lab keeps its day in.' });
    // Without the chosen p, three further projects remain, one over the two that fit beside it.
    expect(validateStep(form({ projectChoice: 'existing', projectId: 'p', extraScope: ['p', 'q', 'r', 's'] }), 3)).toEqual({
      extraScope: 'A lab works on at most 3 projects.',
    });
    expect(validateStep(form({ projectChoice: 'existing', projectId: 'p', extraScope: ['p', 'q', 'q', 'r'] }), 3)).toBeNull();
  });

  it('builds the creation body with its keys in order', () => {
    const body = buildCreatePayload(
      form({ name: '  WRN lab ', brief: ' Aim 2 ', bench: 'wet_lab', benchNotes: ' HeLa ', dataSpaces: { spaces: ['s1'], edit: true } }),
    );
    // toEqual ignores key order, so the order needs a check of its own.
    expect(Object.keys(body)).toEqual(['new_project_title', 'name', 'profile', 'agenda', 'tier', 'timezone', 'data_spaces']);
    expect(body).toEqual({
      new_project_title: 'WRN lab',
      name: 'WRN lab',
      profile: { bench: 'wet_lab', capabilities: { description: 'HeLa' } },
      agenda: { mode: 'brief', brief: 'Aim 2', kill_criteria: '' },
      tier: 'member',
      timezone: 'Europe/Berlin',
      data_spaces: { spaces: ['s1'], edit: true },
    });
    const existing = buildCreatePayload(
      form({ projectChoice: 'existing', projectId: 'p', newProjectTitle: 'ignored', name: 'L', extraScope: ['q', 'p', 'q'] }),
    );
    expect(Object.keys(existing)).toEqual(['project_id', 'name', 'profile', 'agenda', 'tier', 'timezone', 'scope']);
    expect(existing.scope).toEqual(['p', 'q']);
    expect(buildCreatePayload(form({ name: 'L', newProjectTitle: ' New one ' })).new_project_title).toBe('New one');
  });
});
