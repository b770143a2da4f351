// The pure pieces of the screens: labels, folders, what the panels are given,
// the card editor's round trip, and the aliases a Discover run saves.
import { describe, expect, it } from 'vitest';
import { fromForm, toForm } from './card-panel.js';
import { deleteWarning, menuAnchor } from './space-grid.js';
import {
  agentFolderFor,
  analyzeLabel,
  answerAliases,
  appendStaged,
  augmentationRunId,
  conceptPanelInputs,
  datasetCountLabel,
  discoverLabel,
  discoverTooltip,
  entityPanelInputs,
  headerLine,
  relatedDatasets,
  spaceFolder,
} from './space-logic.js';

describe('labels', () => {
  it('counts, buttons and tooltips', () => {
    // A missing count is read as zero, and the singular stands for exactly 1.
    expect([datasetCountLabel(0), datasetCountLabel(undefined), datasetCountLabel(1), datasetCountLabel(3)]).toEqual([
      'No datasets',
      'No datasets',
      '1 dataset',
      '3 datasets',
    ]);
    // A storage the code doesn't know, such as 'elsewhere', falls through to Local. Zero links
    // still takes the plural.
    expect(headerLine('cloud', 3, 1)).toBe('Cloud · 3 datasets · 1 link');
    expect(headerLine('elsewhere', 1, 0)).toBe('Local · 1 dataset · 0 links');
    // While a run is going, the number of staged files is left out: 2 staged still reads as plain
    // Analyzing….
    expect([analyzeLabel(true, 2), analyzeLabel(false, 0), analyzeLabel(false, 1), analyzeLabel(false, 2)]).toEqual([
      'Analyzing…',
      'Analyze',
      'Analyze 1 dataset',
      'Analyze 2 datasets',
    ]);
    // Without an earlier run the 4 pending entities go unmentioned. An empty object is truthy and
    // so counts as a run, which brings the pending count into the label.
    expect([discoverLabel(null, 4), discoverLabel({}, 4), discoverLabel({}, 0)]).toEqual(['Discover', 'Discover 4 new', 'All entities covered']);
    // Each case passes the checks of the ones before it, so the list also fixes their order:
    // availability first, then addressable entities, then pending ones. With 0 addressable and 0
    // pending the second text must win over the third.
    expect([discoverTooltip(false, 5, 5), discoverTooltip(true, 0, 0), discoverTooltip(true, 5, 0), discoverTooltip(true, 5, 1)]).toEqual([
      'Meridax is unavailable',
      'No entities in this space can be queried against Meridax',
      'Every entity in this space has already been asked about',
      'Ask Meridax about 1 entity no run has covered yet',
    ]);
    // 255 is ff in hexadecimal; passing the time in keeps the id predictable.
    expect(augmentationRunId(255)).toBe('aug_ff');
  });

  it('the delete warning tells the owner that the shared space goes for everyone', () => {
    const cloud = { space_id: 'x', displayName: 'X', storage: 'cloud', cloud: { owning_account: 'acct-1' } };
    expect(deleteWarning(cloud, 'acct-1')).toMatch(/removes it from the server for everyone/);
    expect(deleteWarning(cloud, 'acct-2')).toBe(
      'This removes your local copy and its Dataset Cards from this computer. The shared space stays on the server for your collaborators.',
    );
    // The account still matches the cloud record here and just the storage differs, so a local
    // space must get the local wording even with an owner on record.
    expect(deleteWarning({ ...cloud, storage: 'local' }, 'acct-1')).toMatch(/^This permanently removes/);
  });

  it('opens the menu upwards and to the left near the bottom-right corner', () => {
    // The point itself comes back unchanged in both cases; only the two flags tell which way the
    // menu opens. At 900 of 1000 across and 500 of 700 down, both turn.
    expect(menuAnchor(100, 100, 1000, 700)).toEqual({ x: 100, y: 100, up: false, left: false });
    expect(menuAnchor(900, 500, 1000, 700)).toEqual({ x: 900, y: 500, up: true, left: true });
  });
});

describe('folders', () => {
  // The root ends in a slash and the folder name differs from the display name, so the expected
  // paths show both the trimming and the precedence.
  const space = { space_id: 's', workspaceRoot: '/w/', folderBasename: 'Liver', displayName: 'Liver (renamed)' };
  it('the space folder uses the folder name first, and the agent folder follows what is open', () => {
    expect(spaceFolder(space)).toBe('/w/DataSpaces/Liver');
    // An empty folder name counts as missing, and the display name takes its place.
    expect(spaceFolder({ ...space, folderBasename: '' })).toBe('/w/DataSpaces/Liver (renamed)');
    expect(agentFolderFor(space, [])).toBe('/w/DataSpaces/Liver');
    // With no space open the answer stops at DataSpaces, without a folder of the listed space.
    expect(agentFolderFor(null, [{ ...space, workspaceRoot: '/other' }])).toBe('/other/DataSpaces');
    expect(agentFolderFor(null, [])).toBeNull();
  });
  it('staging keeps order, adds each path once and skips blanks', () => {
    // Skipped are '/a', which was staged before, the blank, the number 7, and the second '/b',
    // which was added earlier in the same call.
    expect(appendStaged(['/a'], ['/b', '/a', ' ', 7, '/b', '/c'])).toEqual(['/a', '/b', '/c']);
  });
});

describe('panel inputs', () => {
  // Two gaps are deliberate: card 'c' has no dataset_name, so its id must serve as its name, and
  // 'gone' stands in a link and a concept without having a card, so no panel may list it.
  const manifest = {
    cards: [{ id: 'a', dataset_name: 'A' }, { id: 'b', dataset_name: 'B' }, { id: 'c' }],
    links: [
      { source: 'a', target: 'b', shared: [{ label: 'TP53', kind: 'feature' }] },
      {
        source: 'a',
        target: 'c',
        shared: [
          { label: 'MYC', kind: 'feature' },
          { label: 'Liver', kind: 'tissue' },
        ],
      },
      { source: 'a', target: 'gone', shared: [{ label: 'X', kind: 'feature' }] },
    ],
    concepts: [
      { id: 'concept:feature:myc', label: 'MYC', kind: 'feature', members: ['a', 'c'] },
      { id: 'concept:feature:tp53', label: 'TP53', kind: 'feature', members: ['a', 'gone', 'b'] },
      { id: 'concept:tissue:liver', label: 'Liver', kind: 'tissue', members: ['a', 'c'] },
    ],
  };
  it('related datasets: only cards of the space, most connected first, similar counting one', () => {
    // 'c' shares MYC and Liver with 'a' and scores 2, while 'b' shares TP53 and scores 1, hence
    // this order.
    expect(relatedDatasets(manifest, 'a', [])).toEqual([
      {
        id: 'c',
        name: 'c',
        shared: [
          { label: 'MYC', kind: 'feature' },
          { label: 'Liver', kind: 'tissue' },
        ],
        semantic: false,
      },
      { id: 'b', name: 'B', shared: [{ label: 'TP53', kind: 'feature' }], semantic: false },
    ]);
    // The similar edge names the selected card as its target, so both directions must work. 'a'
    // scores 1 for TP53 and 'c' scores 1 for the edge; on a tie the shared concept stays ahead
    // because it was gathered first.
    const withSimilar = relatedDatasets(manifest, 'b', [{ source: 'c', target: 'b' }]);
    expect(withSimilar.map((r) => [r.id, r.semantic])).toEqual([
      ['a', false],
      ['c', true],
    ]);
  });
  it('concept and entity panels get only existing datasets, bridges first', () => {
    expect(conceptPanelInputs(manifest, 'concept:feature:tp53')?.datasets).toEqual([
      { id: 'a', name: 'A' },
      { id: 'b', name: 'B' },
    ]);
    expect(conceptPanelInputs(manifest, 'nope')).toBeNull();
    // 'e1' is the source of one edge and the target of the other, 'e2' has a blank label, and the
    // bridge comes second, so sorting has to move it forward.
    const layer = {
      nodes: [
        { id: 'e1', label: 'MDM2', attachedCards: ['b', 'gone'] },
        { id: 'e2', label: '' },
      ],
      edges: [
        { id: 'x1', source: 'e1', target: 'e2', kind: 'learned', bridge: false },
        { id: 'x2', source: 'a', target: 'e1', kind: 'annotated', bridge: true, detail: 'bound' },
      ],
    };
    const got = entityPanelInputs(layer, manifest, 'e1')!;
    // Labels come from the layer's nodes alone. 'a' is a card and not a node, so its id is shown
    // and not its dataset name 'A'; the blank label of 'e2' falls back to its id as well.
    expect(got.relations).toEqual([
      { id: 'x2', otherId: 'a', otherLabel: 'a', kind: 'annotated', bridge: true, detail: 'bound' },
      { id: 'x1', otherId: 'e2', otherLabel: 'e2', kind: 'learned', bridge: false, detail: null },
    ]);
    expect(got.datasets).toEqual([{ id: 'b', name: 'B' }]);
  });
});

describe('the card editor', () => {
  // The provenance and aliases are here to show that a save carries them over from the old card.
  const card = {
    id: 'k',
    dataset_name: 'Old',
    summary: 'S',
    n_samples: 4,
    top_features: [{ name: 'TP53' }],
    provenance: { source: 'x' },
    aliases: { a: { aliases: [] } },
  };
  it('keeps the old name for a blank one, reads counts by their leading digits, and cleans rows', () => {
    const form = toForm(card);
    // A row holding just a name gets all the form's fields, with 'ns' standing in for a missing
    // direction.
    expect(form.features).toEqual([{ name: 'TP53', type: '', direction: 'ns', effect: '', significance: '', id: '' }]);
    // Blank name and blank summary are treated differently: the name falls back to the old one,
    // the summary is really emptied. The second feature row has a type and an effect but no name,
    // and that is enough to drop it.
    const saved = fromForm(card, {
      ...form,
      dataset_name: '  ',
      summary: '  ',
      n_samples: '12.7',
      n_features: 'many',
      insightsText: ' one \n\n two ',
      features: [
        ...form.features,
        { name: ' ', type: 'gene', direction: 'up', effect: '2', significance: '', id: '' },
        { name: ' MYC ', type: '', direction: 'up', effect: '', significance: '', id: '' },
      ],
      processes: [],
    });
    expect(saved).toMatchObject({
      id: 'k',
      dataset_name: 'Old',
      summary: '',
      n_samples: 12,
      n_features: null,
      top_insights: ['one', 'two'],
      provenance: { source: 'x' },
      aliases: card.aliases,
    });
    // Fields left blank in the form don't come back as empty strings.
    expect(saved.top_features).toEqual([
      { name: 'TP53', direction: 'ns' },
      { name: 'MYC', direction: 'up' },
    ]);
  });
});

describe('Discover aliases', () => {
  it("collects each seed's alias once and lets the answer's own entry win", () => {
    // The repeated TP53 seed must not double its alias, EGFR has none and must get no entry, and
    // MYC collides with the answer below.
    const seeds = [
      { label: 'TP53', kind: 'gene' as const, cards: 1, hop: 1, alias: 'p53' },
      { label: 'TP53', kind: 'gene' as const, cards: 1, hop: 1, alias: 'p53' },
      { label: 'MYC', kind: 'gene' as const, cards: 1, hop: 1, alias: 'c-Myc' },
      { label: 'EGFR', kind: 'gene' as const, cards: 1, hop: 1 },
    ];
    // The answer's MYC entry replaces the seed's whole entry; 'c-Myc' is not merged into it.
    expect(answerAliases(seeds, { MYC: { aliases: ['myc-own'] } })).toEqual({ TP53: { aliases: ['p53'] }, MYC: { aliases: ['myc-own'] } });
    // An array is an object to typeof, so without its own check its indexes 0, 1 and 2 would turn
    // up as labels.
    expect(answerAliases(seeds, ['not', 'an', 'object'])).toEqual({ TP53: { aliases: ['p53'] }, MYC: { aliases: ['c-Myc'] } });
  });

  it('a label named like a member every object has is a label like any other', () => {
    // On an ordinary object these three names already resolve to inherited members, so no fresh
    // entry would be made for them.
    const seeds = ['constructor', '__proto__', 'toString'].map((label) => ({ label, kind: 'gene' as const, cards: 1, hop: 1, alias: `${label}-alias` }));
    const out = answerAliases(seeds, {});
    // Entries are compared because an expected object literal could not hold the second label:
    // writing __proto__ as a plain key there sets the prototype.
    expect(Object.entries(out)).toEqual([
      ['constructor', { aliases: ['constructor-alias'] }],
      ['__proto__', { aliases: ['__proto__-alias'] }],
      ['toString', { aliases: ['toString-alias'] }],
    ]);
  });
});
