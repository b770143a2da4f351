/*
 * Checks the feed's rules without drawing anything. Routing is tested by handing `routeFeedClick`
 * a set of recording destinations and comparing the recorded calls with the expected ones, so both
 * a wrong destination and an extra one fail. The remaining tests call the pure helpers directly:
 * relative times against a fixed clock, votes, type fallback, and the path checks that decide
 * which folders and files a feed item may name.
 */
import {
  cleanPath,
  formatRelativeTime,
  knownFolder,
  nextVote,
  routeFeedClick,
  routingMetadata,
  safeRelative,
  typeConfig,
  type FeedMetadata,
  type FeedRoutes,
} from './feed-logic.js';

/**
 * Builds a fresh set of destinations with its own call record. `over` is spread last, so a test
 * can replace a single lookup and keep the rest.
 */
function routes(over: Partial<FeedRoutes> = {}) {
  const calls: unknown[][] = [];
  // Records the name and exactly the arguments passed, so `['navigate', '/w/P']` also shows that
  // no folder or file was given.
  const rec =
    (name: string) =>
    (...a: unknown[]) =>
      void calls.push([name, ...a]);
  const r: FeedRoutes = {
    openMeridax: rec('meridax'),
    // Only genes resolve here; another kind gives null, which stands for an entity without a page.
    entityRoute: (kind, id) => (kind === 'gene' && id ? { kind, id } : null),
    onOpenBackup: rec('backup'),
    onOpenLab: rec('lab'),
    onOpenColony: rec('colony'),
    openOrder: rec('order'),
    onNavigateToProject: rec('navigate'),
    onSelectLocalProject: rec('select'),
    onOpenScheduledResult: rec('scheduled'),
    onOpenNote: rec('note'),
    onSelectProject: rec('cloud'),
    getAnalysisJobStatus: async () => ({ local_project_path: '/w/FromJob' }),
    // This lookup always fails, which the transfer case uses to show that the error is swallowed
    // and nothing opens.
    getIngestionJobStatus: async () => {
      throw new Error('down');
    },
    getCloudProject: async (id) => ({ id, title: 'Fetched' }),
    log: rec('log'),
    ...over,
  };
  return { r, calls };
}

describe('feed click routing', () => {
  // Each case is a name, the metadata and the calls expected in order; an empty list means the
  // click leads nowhere. Several cases carry a second usable field to pin down precedence: the
  // unknown entity and the scheduled job without a path both have a note id, yet no note opens,
  // because those job types end the routing themselves.
  const cases: [string, FeedMetadata, unknown[][]][] = [
    ['entity update', { job_type: 'entity_update', kind: 'gene', entity_id: 'TP53' }, [['meridax', { kind: 'gene', id: 'TP53' }]]],
    [
      'rollup opens the first entity',
      {
        job_type: 'entity_update',
        rollup: true,
        entities: [
          { kind: 'gene', entity_id: 'EGFR' },
          { kind: 'gene', entity_id: 'X' },
        ],
      },
      [['meridax', { kind: 'gene', id: 'EGFR' }]],
    ],
    ['unknown entity ends the routing', { job_type: 'entity_update', kind: 'planet', entity_id: 'x', note_id: 'n1' }, []],
    ['backup', { subtype: 'backup_stale', lab_id: 'l' }, [['backup']]],
    ['lab', { job_type: 'lab_cycle', lab_id: 'L1' }, [['lab', 'L1']]],
    ['colony', { subtype: 'colony_reminder', inventory_id: 'inv' }, [['colony', 'inv']]],
    ['order', { job_type: 'experiment_order', order_id: 'o1' }, [['order', 'o1']]],
    ['pipeline results', { job_type: 'local_job', local_project_path: '/w/P', output_folder: 'pipeline_results' }, [['navigate', '/w/P']]],
    ['local job', { job_type: 'local_job', local_project_path: '/w/P' }, [['select', '/w/P']]],
    ['running analysis', { job_type: 'analysis', job_status: 'running', job_id: 'j', local_project_path: '/w/P' }, []],
    ['finished analysis with a path', { job_type: 'analysis', job_id: 'j', local_project_path: '/w/P' }, [['navigate', '/w/P']]],
    ['finished analysis asks the service', { job_type: 'analysis', job_id: 'j' }, [['navigate', '/w/FromJob']]],
    ['transfer whose lookup fails', { job_type: 'ftp_transfer', job_id: 'j' }, []],
    [
      'one-shot result',
      { job_type: 'local_analysis', local_project_path: '/w/P', output_folder: 'Analysis', result_filename: 'r.md' },
      [['navigate', '/w/P', 'Analysis', 'r.md']],
    ],
    ['scheduled result', { job_type: 'scheduled_job', local_project_path: '/w/P', result_filename: 's.md' }, [['scheduled', '/w/P', 's.md']]],
    ['scheduled without a path', { job_type: 'scheduled_job', note_id: 'n' }, []],
    ['note wins over a project', { note_id: 'n1', local_project_path: '/w/P' }, [['note', 'n1']]],
    ['ideas digest', { subtype: 'ideas_digest' }, [['note']]],
    ['project path', { local_project_path: '/w/P' }, [['select', '/w/P']]],
    ['cloud project', { project_id: 'cp' }, [['cloud', { id: 'cp', title: 'Fetched', isCloud: true, rootType: 'cloud' }]]],
    ['nothing', { job_type: 'weekly' }, []],
  ];
  it.each(cases)('%s', async (_name, m, expected) => {
    const { r, calls } = routes();
    await routeFeedClick(m, r);
    expect(calls).toEqual(expected);
  });

  it('falls back to the title of a cloud project it cannot fetch', async () => {
    const failing = {
      getCloudProject: async () => {
        throw new Error('Not found');
      },
    };
    // With a title in the metadata the failure is logged first, and then a project built from id
    // and title is opened.
    const a = routes(failing);
    await routeFeedClick({ project_id: 'cp', project_title: 'Mine' }, a.r);
    expect(a.calls).toEqual([
      ['log', '[Feed] Error fetching project:', expect.any(Error)],
      ['cloud', { id: 'cp', title: 'Mine', isCloud: true, rootType: 'cloud' }],
    ]);
    // Without a title there is nothing to show for the project, so only the log entry remains.
    const b = routes(failing);
    await routeFeedClick({ project_id: 'cp' }, b.r);
    expect(b.calls.map((c) => c[0])).toEqual(['log']);
  });

  // The item's subtype replaces the one in the metadata, while other keys such as `note_id` stay.
  it("lets the item's subtype win over the metadata's", () => {
    expect(routingMetadata({ id: 'i', subtype: 'backup_stale', payload: { metadata: { subtype: 'x', note_id: 'n' } } })).toEqual({
      subtype: 'backup_stale',
      note_id: 'n',
    });
  });
});

describe('feed texts and votes', () => {
  const now = Date.parse('2026-03-01T12:00:00Z');
  it('words relative times', () => {
    // A negative age gives a time ahead of `now`, as when the clocks disagree; it reads "Just now"
    // too.
    const ago = (ms: number) => new Date(now - ms).toISOString();
    expect([
      formatRelativeTime(ago(30_000), now),
      formatRelativeTime(ago(-60_000), now),
      formatRelativeTime(ago(2 * 3_600_000), now),
      formatRelativeTime(ago(3 * 86_400_000), now),
      formatRelativeTime('nope', now),
      formatRelativeTime(undefined, now),
    ]).toEqual(['Just now', 'Just now', '2h ago', '3d ago', '', '']);
    // Ten days is past the seven-day limit, so a date is shown. The expected text is formatted the
    // same way, which keeps the test independent of locale and time zone.
    expect(formatRelativeTime(ago(10 * 86_400_000), now)).toBe(new Date(now - 10 * 86_400_000).toLocaleDateString());
  });
  it('toggles votes and draws unknown types as activity', () => {
    expect([nextVote(null, 'up'), nextVote('up', 'up'), nextVote('up', 'down')]).toEqual(['up', null, 'down']);
    // "constructor" exists on every plain object through its prototype. Only the own-property
    // check makes it fall back to Activity.
    expect([typeConfig('weekly').label, typeConfig('nudge').label, typeConfig('constructor').label]).toEqual(['Activity', 'Complete', 'Activity']);
  });
});

describe('paths named by the feed', () => {
  const folders = [{ path: '/home/u/Brivane Zelvo/Assay' }, { path: 'C:\\Users\\u\\Brivane Zelvo\\Cells' }];
  it('opens only a known project, however the path is spelled', () => {
    // `toBe` compares identity: the answer is the listed folder object itself, not a copy with the
    // cleaned path.
    expect(knownFolder(folders, '/home/u/Brivane Zelvo/Assay/')).toBe(folders[0]);
    expect(knownFolder(folders, '/home/u/Brivane Zelvo/Other/../Assay')).toBe(folders[0]);
    // Backslashes become slashes, and case is ignored only for paths with a drive letter; other
    // paths must match exactly.
    expect(knownFolder(folders, 'c:/users/u/brivane zelvo/cells')).toBe(folders[1]);
    // The second path resolves to the project's parent and the third to /home, neither of them
    // listed. "Assay" has no root, so it cannot be resolved at all.
    for (const p of ['/etc', '/home/u/Brivane Zelvo/Assay/..', '/home/u/Brivane Zelvo/Assay/../../..', 'Assay', '', null])
      expect(knownFolder(folders, p)).toBeNull();
    // The ".." finds no piece left to remove, so the whole path is refused instead of being cut
    // off at the root.
    expect(cleanPath('/../x')).toBeNull();
  });
  it('keeps folder and file names inside the project', () => {
    for (const ok of [undefined, '', '.', 'Analysis', 'Analysis/sub', 'r.md']) expect(safeRelative(ok)).toBe(true);
    // A ".." piece is refused wherever it stands, with either separator, and so is anything
    // starting with a drive letter or a separator.
    for (const bad of ['..', '../x', 'a/../../b', '/etc', 'C:\\x', '\\\\srv\\x', 'a\\..\\..']) expect(safeRelative(bad)).toBe(false);
  });
});
