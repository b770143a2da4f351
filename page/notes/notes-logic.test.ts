// @vitest-environment jsdom
import type { NoteIndexEntry } from '../../common/notes/types.js';
import { createNoteContent, generateFrontmatter, getTagColor, parseFrontmatter, TAG_COLORS, withProjectsFrom } from '../lib/front-matter.js';
import { addRepulsion, computeGraphLayout, needsLayout, placeNodes } from '../lib/graph-canvas/graph-layout.js';
import {
  buildTitleMap,
  captureRecord,
  defaultVaultLocation,
  embeddingText,
  fuzzyFilterNotes,
  groupByFolder,
  loadLayout,
  resolveImagePath,
  loadShowUnresolved,
  mergeEdges,
  parseWikilinkHref,
  radiusFor,
  resolveWikiTarget,
  saveLayout,
  scoreNote,
  subsequenceScore,
  weightWidth,
  wikiLinkAtColumn,
  wikilinksToMarkdown,
  zoomAbout,
} from './notes-logic.js';

/**
 * `more` is spread last, so a test can override the derived fields. By default a note lies at the
 * vault root, because its `relativePath` has no folder; the folder tests pass their own.
 */
const note = (id: string, title: string, more: Partial<NoteIndexEntry> = {}): NoteIndexEntry => ({
  id,
  title,
  path: `/v/${id}.md`,
  relativePath: `${id}.md`,
  ...more,
});

describe('front matter', () => {
  it('reads and writes a page-made note back to the same text', () => {
    // The body starts right after the line feed that ends the closing fence, so the blank line
    // belongs to the body as `\nText`. Writing joins block and body with one line feed, which is
    // why the round trip gives the same text.
    const text = '---\ntitle: A\ntags: [x, y]\n---\n\nText';
    const { metadata, body } = parseFrontmatter(text);
    expect(metadata).toEqual({ title: 'A', tags: ['x', 'y'] });
    expect(body).toBe('\nText');
    expect(createNoteContent(metadata, body)).toBe(text);
    expect(generateFrontmatter({ tags: [] })).toBe('---\ntags: []\n---');
  });

  // The first three inputs hold no block the parser accepts (nothing between the fences, a space
  // after the opening fence, a line before it), so the whole text comes back as body. The fourth
  // shows the value rules: empty list items are dropped, a bracket left open stays plain text, and
  // just the first colon splits key from value.
  it.each([
    ['---\n---\nbody', {}, '---\n---\nbody'],
    ['--- \ntitle: a\n---\nb', {}, '--- \ntitle: a\n---\nb'],
    ['\n---\ntitle: a\n---\n', {}, '\n---\ntitle: a\n---\n'],
    ['---\na: [ , x,, ]\nb: [open\nc: 10:30 http://x\n---\n', { a: ['x'], b: '[open', c: '10:30 http://x' }, ''],
  ])('parses %j', (text, metadata, body) => {
    expect(parseFrontmatter(text)).toEqual({ metadata, body });
  });

  it('quotes list items holding commas or brackets or edged by a quote, as the main process writes project refs; quotes inside stay', () => {
    // `say "hi"` ends in a quote, so it is wrapped and its inner quotes are doubled. `5" disk` has
    // its quote in the middle and stays bare. The comma and bracket items are wrapped because
    // either sign would otherwise be read as list syntax.
    const items = ['Screen, round 2', 'a[b]', 'say "hi"', '5" disk', 'plain'];
    const text = createNoteContent({ projects: items, tags: ['5" disk', 'x'] }, 'b');
    expect(text).toBe('---\nprojects: ["Screen, round 2", "a[b]", "say ""hi""", 5" disk, plain]\ntags: [5" disk, x]\n---\nb');
    expect(parseFrontmatter(text).metadata).toEqual({ projects: items, tags: ['5" disk', 'x'] });
    // saved again and again, nothing is lost
    expect(createNoteContent(parseFrontmatter(text).metadata, 'b')).toBe(text);
  });

  it('lets no line feed in a value add a key', () => {
    // Each line feed becomes a space when written, so `projects: [evil]` stays part of the title's
    // line and does not become a key of its own.
    const text = createNoteContent({ title: 'A\nprojects: [evil]', tags: ['x\ny'] }, '');
    expect(parseFrontmatter(text).metadata).toEqual({ title: 'A projects: [evil]', tags: ['x y'] });
  });

  // The stored text decides the projects, whatever the edited text says. A single `project` key is
  // carried over as a `projects` list, and a stored list replaces the edited one in its place.
  // When the stored text has no refs, the edited ones are removed, and a block left empty by that
  // goes too, while the body keeps its leading spaces.
  it('carries the stored project refs into the edited text', () => {
    expect(withProjectsFrom('---\ntitle: T\n---\nedited', '---\nproject: P1\n---\nold')).toBe('---\ntitle: T\nprojects: [P1]\n---\nedited');
    expect(withProjectsFrom('---\nprojects: [A]\ntitle: T\n---\nb', '---\nprojects: [B, C]\n---\n')).toBe('---\nprojects: [B, C]\ntitle: T\n---\nb');
    expect(withProjectsFrom('---\nprojects: [A]\n---\n  body\n', 'no block')).toBe('  body\n');
  });

  it('colours tags by their order, then by a stable hash', () => {
    // Eleven tags against a palette that the next check fixes at ten colours: the eleventh wraps
    // round to the first. A tag outside the order must get the same colour whether or not an order
    // is passed.
    const order = Array.from({ length: 11 }, (_, i) => `t${i}`);
    expect(order.map((t) => getTagColor(t, order))).toEqual([...TAG_COLORS, TAG_COLORS[0]]);
    expect(getTagColor('stray')).toBe(getTagColor('stray', ['other']));
  });
});

describe('wiki links', () => {
  it('rewrites links outside code and decodes them back', () => {
    // One line covers a label, a blank label that falls back to the target, a code span and a
    // blank link left as typed. The backtick fence inside the tilde fence must not close it, so
    // `[[still]]` stays, and just the link after the closing tildes is rewritten.
    const md = wikilinksToMarkdown('[[A (b) c|Shown]] [[T| ]] `[[code]]` [[ ]]\n~~~\n[[in]]\n```\n[[still]]\n~~~\n[[out]]');
    expect(md).toBe('[Shown](#wikilink:A%20%28b%29%20c) [T](#wikilink:T) `[[code]]` [[ ]]\n~~~\n[[in]]\n```\n[[still]]\n~~~\n[out](#wikilink:out)');
    expect(parseWikilinkHref('#wikilink:A%20%28b%29%20c')).toBe('A (b) c');
    expect(parseWikilinkHref('https://x.org')).toBeNull();
    // The last percent sequence is cut short, so decoding throws, and the parser answers null.
    expect(parseWikilinkHref('#wikilink:%E0%A4%A')).toBeNull();
  });

  // `[[one]]` is seven characters long and covers columns 1 to 7. Column 8 is the space, and the
  // second link's eleven characters cover 9 to 19. The brackets and the label count as part of the
  // link, but the answer is the target.
  it.each([
    [1, 'one'],
    [7, 'one'],
    [8, null],
    [9, 'two'],
    [19, 'two'],
    [20, null],
  ])('finds the link under column %i', (col, hit) => {
    expect(wikiLinkAtColumn('[[one]] [[two|Two]]', col)).toBe(hit);
  });

  it('resolves titles and aliases in any case; the later note wins', () => {
    // Beta's alias `alpha` is stored after Alpha's title and takes over the same key, so `alpha`
    // leads to `b`. The empty alias must add no key.
    const map = buildTitleMap({ a: note('a', 'Alpha', { aliases: ['First', ''] }), b: note('b', 'Beta', { aliases: ['alpha'] }) });
    expect(resolveWikiTarget('  FIRST ', map)).toBe('a');
    expect(resolveWikiTarget('alpha', map)).toBe('b');
    expect(resolveWikiTarget('nope', map)).toBeNull();
    expect(resolveWikiTarget('constructor', map)).toBeNull();
  });

  it('finds notes named like the members every object has', () => {
    // On an ordinary object, assigning a string to `__proto__` stores nothing, and `constructor`
    // would find an inherited function. These names must work as titles when present and give null
    // when absent.
    const map = buildTitleMap({ p: note('p', '__proto__'), c: note('c', 'Constructor', { aliases: ['toString'] }) });
    expect(resolveWikiTarget('__proto__', map)).toBe('p');
    expect(resolveWikiTarget('constructor', map)).toBe('c');
    expect(resolveWikiTarget('TOSTRING', map)).toBe('c');
    expect(resolveWikiTarget('hasOwnProperty', map)).toBeNull();
  });
});

describe('switcher ranking', () => {
  // `nte` in `note` skips the `o`, one gap, and the text is one character longer: 100 - 10 - 1 =
  // 89. The 16 letters of `notebook entries` cost 13 instead, giving 77. The last row would fall
  // below zero and stops at 0, which still counts as a match, unlike -1.
  it.each([
    ['nte', 'note', 89],
    ['nte', 'notebook entries', 77],
    ['long', 'lo', -1],
    ['same', 'same', 100],
    ['ab', `a${'x'.repeat(200)}b`, 0],
  ])('subsequenceScore(%j, %j) = %i', (q, t, s) => expect(subsequenceScore(q, t)).toBe(s));

  it('scores titles before aliases and paths', () => {
    expect(scoreNote('lab', note('1', 'Lab', { aliases: ['x'] }))).toBe(1000);
    // The title is 13 characters long, so a match at its start scores 800 - 13 = 787.
    expect(scoreNote('lab', note('1', 'Lab notebook!'))).toBe(787);
    expect(scoreNote('plan', note('1', 'Lab plan'))).toBe(600);
    expect(scoreNote('plan', note('1', 'Labplan'))).toBe(400);
    expect(scoreNote('plan', note('1', 'Other', { aliases: ['Plan'] }))).toBe(700);
    expect(scoreNote('inbox', note('1', 'Other', { relativePath: 'inbox/other.md' }))).toBe(150);
    expect(scoreNote('zz', note('1', 'Other'))).toBe(-1);
  });

  it('orders by score, then newest; an empty query gives the newest', () => {
    // Plan A and Plan B both score 800 - 6 = 794, so the date decides between them, while `plan`
    // matches exactly and leads without a date. Zeta matches nowhere and drops out. With an empty
    // query the undated notes sort last, and the limit of 2 cuts them off.
    const notes = [note('a', 'Plan A', { modified: '2025-01-01' }), note('b', 'Plan B', { modified: '2025-03-01' }), note('c', 'plan'), note('d', 'Zeta')];
    expect(fuzzyFilterNotes('plan', notes).map((n) => n.id)).toEqual(['c', 'b', 'a']);
    expect(fuzzyFilterNotes('', notes, 2).map((n) => n.id)).toEqual(['b', 'a']);
  });
});

describe('graph helpers', () => {
  it('sizes nodes and edges', () => {
    // 5000 words would give a radius of 54, capped at 16. A missing count gives 4, raised to 6.
    expect([radiusFor({ wordCount: 5000 }), radiusFor({}), radiusFor({ unresolved: true })]).toEqual([16, 6, 5]);
    expect([weightWidth(0), weightWidth(2), weightWidth(99)]).toEqual([1, 1.5, 4]);
  });

  it('merges links both ways into one weighted edge', () => {
    // The second link runs the other way and adds to the first one's weight, while the direction
    // seen first is kept. The edge without a source is skipped.
    const m = mergeEdges([
      { source: 'a', target: 'b' },
      { source: 'b', target: 'a' },
      { source: 'a', target: 'u:x', unresolved: true },
      { source: '', target: 'a' },
    ]);
    expect(m).toEqual([
      { source: 'a', target: 'b', weight: 2, unresolved: false },
      { source: 'a', target: 'u:x', weight: 1, unresolved: true },
    ]);
  });

  it('stores positions per vault and reads bad storage as defaults', () => {
    saveLayout('/v', { a: { x: 1, y: 2 } });
    expect(loadLayout('/v')).toEqual({ a: { x: 1, y: 2 } });
    // A null vault path is stored under the name `default`, so this broken JSON is what the next
    // call reads.
    localStorage.setItem('brivane.notes.graph.layout.default', '{bad');
    expect(loadLayout(null)).toEqual({});
    expect(loadShowUnresolved()).toBe(true);
  });

  it('zooms about the anchor within 0.3..3', () => {
    // The graph point drawn at (100, 100) must stay there: at scale 2 with offset -100 it lands on
    // 100 * 2 - 100 = 100 again.
    const z = zoomAbout({ scale: 1, ox: 0, oy: 0 }, 2, 100, 100);
    expect(z).toEqual({ scale: 2, ox: -100, oy: -100 });
    expect(zoomAbout({ scale: 2.9, ox: 0, oy: 0 }, 2, 0, 0).scale).toBe(3);
  });
});

describe('graph layout', () => {
  it('keeps every node inside the margin and ignores unknown edges', () => {
    const nodes = Array.from({ length: 30 }, (_, i) => ({ id: `n${i}` }));
    // `slice(1)` shifts the index by one, so `nodes[i]` is the node before `n`, and the edges form
    // one chain through all 30 nodes.
    const edges = nodes.slice(1).map((n, i) => ({ source: nodes[i].id, target: n.id }));
    // A seeded generator in place of chance. Each call of `seq()` starts again at 1, so the two
    // layouts compared below draw the same numbers and any difference must come from the extra
    // edge.
    const seq = () => {
      let s = 1;
      return () => (s = (s * 16807) % 2147483647) / 2147483647;
    };
    const p = computeGraphLayout(nodes, edges, 400, 300, seq());
    expect(Object.keys(p)).toHaveLength(30);
    for (const { x, y } of Object.values(p)) {
      expect(x).toBeGreaterThanOrEqual(40);
      expect(x).toBeLessThanOrEqual(360);
      expect(y).toBeGreaterThanOrEqual(40);
      expect(y).toBeLessThanOrEqual(260);
    }
    expect(computeGraphLayout(nodes, [...edges, { source: 'n0', target: 'ghost' }], 400, 300, seq())).toEqual(p);
    expect(computeGraphLayout([], [], 400, 300)).toEqual({});
    // The canvas is narrower than its two margins of 40 together, so the lower bound wins and the
    // node sits at (40, 40).
    expect(Object.values(computeGraphLayout([{ id: 'a' }], [], 60, 60))[0]).toEqual({ x: 40, y: 40 });
  });

  it('takes far groups whole yet pushes each node as every pair summed would, within a few percent of its pushes', () => {
    let s = 7;
    const rnd = () => (s = (s * 16807) % 2147483647) / 2147483647;
    // clusters, a line of nodes against a wall and a pile on one spot, as a crowded layout has
    const pts: [number, number][] = [];
    for (let i = 0; i < 400; i++) pts.push([100 + rnd() * 900, 100 + rnd() * 600]);
    for (let i = 0; i < 150; i++) pts.push([300 + rnd() * 40, 200 + rnd() * 40]);
    for (let i = 0; i < 60; i++) pts.push([40, 40 + i * 11]);
    for (let i = 0; i < 30; i++) pts.push([40, 40]);
    const x = Float64Array.from(pts, (p) => p[0]);
    const y = Float64Array.from(pts, (p) => p[1]);
    // `theta` sets how readily a far group is taken as one. At 0 no group is, so that run should
    // agree with the plain pair sum up to rounding; 0.7 is the approximate run.
    const force = (theta: number) => {
      const fx = new Float64Array(x.length);
      const fy = new Float64Array(x.length);
      addRepulsion(x, y, fx, fy, theta);
      return { fx, fy };
    };
    const fast = force(0.7);
    const exact = force(0);
    let worst = 0;
    let worstExact = 0;
    for (let i = 0; i < x.length; i++) {
      // every pair on its own: 5000 / d² apart, d at least 50
      let px = 0;
      let py = 0;
      let pushes = 0;
      for (let j = 0; j < x.length; j++) {
        if (j === i) continue;
        const dx = x[j] - x[i];
        const dy = y[j] - y[i];
        const d = Math.max(Math.hypot(dx, dy), 50);
        px -= (dx * 5000) / d ** 3;
        py -= (dy * 5000) / d ** 3;
        pushes += 5000 / d ** 2;
      }
      // The error is measured against the summed strength of all pushes, not against the net
      // force. In the middle of a crowd the pushes cancel out, and dividing by a net force near
      // zero would make a tiny error look huge.
      worst = Math.max(worst, Math.hypot(fast.fx[i] - px, fast.fy[i] - py) / pushes);
      worstExact = Math.max(worstExact, Math.hypot(exact.fx[i] - px, exact.fy[i] - py) / pushes);
    }
    expect(worst).toBeLessThan(0.05);
    // An error above zero shows that groups really were taken whole; a run that summed every pair
    // would miss the point of this test.
    expect(worst).toBeGreaterThan(0);
    expect(worstExact).toBeLessThan(1e-9);
    // two nodes alone push each other apart, equally
    const fx = new Float64Array(2);
    const fy = new Float64Array(2);
    addRepulsion(Float64Array.of(0, 100), Float64Array.of(0, 0), fx, fy);
    // At distance 100 the push is 5000 / 100² = 0.5, directed away from the other node.
    expect(fx[0]).toBeCloseTo(-0.5);
    expect(fx[1]).toBeCloseTo(0.5);
    expect([fy[0], fy[1]]).toEqual([0, 0]);
  });

  it('joined nodes settle closer than free ones', () => {
    const dist = (p: Record<string, { x: number; y: number }>) => Math.hypot(p.a.x - p.b.x, p.a.y - p.b.y);
    // No random source is passed here, so the comparison has to hold for whatever start the layout
    // takes by default.
    const free = computeGraphLayout([{ id: 'a' }, { id: 'b' }], [], 2000, 2000);
    const joined = computeGraphLayout([{ id: 'a' }, { id: 'b' }], [{ source: 'a', target: 'b' }], 2000, 2000);
    expect(dist(joined)).toBeLessThan(dist(free));
  });

  it('lays out only when a shown node has no place, preferring current, saved, computed, centre', () => {
    const cur = { a: { x: 1, y: 1 } };
    const saved = { a: { x: 9, y: 9 }, b: { x: 2, y: 2 } };
    expect(needsLayout(['a', 'b'], cur, saved)).toBe(false);
    expect(needsLayout(['a', 'c'], cur, saved)).toBe(true);
    expect(needsLayout([], {}, {})).toBe(false);
    // One node for each step of the preference: `a` has a current and a saved place and keeps the
    // current one, `b` is just saved, `c` just computed, and `d` has none and goes to the middle
    // of the 100 by 50 canvas.
    expect(placeNodes(['a', 'b', 'c', 'd'], cur, saved, { c: { x: 3, y: 3 } }, 100, 50)).toEqual({
      a: { x: 1, y: 1 },
      b: { x: 2, y: 2 },
      c: { x: 3, y: 3 },
      d: { x: 50, y: 25 },
    });
  });
});

describe('screen rules', () => {
  // The notes folder is `/v/inbox`. A raw space and `%20` must name the same file, and the drive
  // letter in `C:` must not be taken for a web scheme.
  it.each([
    ['img/a b.png', '/v/inbox/img/a b.png'],
    ['img/a%20b.png', '/v/inbox/img/a b.png'],
    ['../assets/x.png', '/v/assets/x.png'],
    ['/abs/x.png', '/abs/x.png'],
    ['C:\\pics\\x.png', 'C:/pics/x.png'],
    ['https://x.org/a.png', null],
    ['data:image/png;base64,AA', null],
  ])('finds the image file of %j', (src, file) => {
    expect(resolveImagePath(src, '/v/inbox')).toBe(file);
  });

  it('writes a capture with an empty body as the closing fence, a blank line and an empty line', () => {
    // The block ends with a line feed, the capture adds one for the blank line, and the trimmed
    // empty body is followed by its own: three in a row after the fence.
    const r = captureRecord('  Idea ', '  ', new Date('2025-03-05T10:00:00.000Z'));
    expect(r).toEqual({
      title: 'Idea',
      folder: 'inbox',
      content: '---\ntitle: Idea\ncreated: 2025-03-05T10:00:00.000Z\nmodified: 2025-03-05T10:00:00.000Z\ntags: []\naliases: []\n---\n\n\n',
    });
  });

  it('sends full text for embedding only at full content', () => {
    // The last case matters for privacy: at level 2 an empty excerpt gives null and does not fall
    // back to the whole text.
    expect([embeddingText(3, 'all', 'ex'), embeddingText(2, 'all', 'ex'), embeddingText(1, 'all', 'ex'), embeddingText(2, 'all', '')]).toEqual([
      'all',
      'ex',
      null,
      null,
    ]);
  });

  it('groups the browser folders root, inbox, daily, then by name', () => {
    const notes = [
      note('1', 'a', { relativePath: 'zeta/a.md' }),
      note('2', 'b', { relativePath: 'daily/b.md', tags: ['t'] }),
      note('3', 'c', { relativePath: 'c.md' }),
      note('4', 'd', { relativePath: 'inbox/d.md' }),
      note('5', 'e', { relativePath: 'alpha/e.md' }),
    ];
    expect(groupByFolder(notes, null).map((g) => g.folder)).toEqual(['', 'inbox', 'daily', 'alpha', 'zeta']);
    // Folders without a note carrying the tag are left out altogether, not shown empty.
    expect(groupByFolder(notes, 't').map((g) => g.folder)).toEqual(['daily']);
  });
});

describe('where a new vault is made', () => {
  // The separator follows the workspace path's own style, and a trailing one is not doubled.
  it.each([
    ['/home/ada/Brivane Zelvo', '/home/ada/Brivane Zelvo/Notes/'],
    ['/mnt/lab/Workspace/', '/mnt/lab/Workspace/Notes/'],
    ['C:\\Users\\ada\\Brivane Zelvo', 'C:\\Users\\ada\\Brivane Zelvo\\Notes\\'],
    [null, null],
  ])('in the local workspace %j: %j', (workspace, shown) => expect(defaultVaultLocation(workspace)).toBe(shown));
});
