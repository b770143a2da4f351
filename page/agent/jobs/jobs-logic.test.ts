/*
 * Feeds fixed inputs to the rules in `jobs-logic.js` and compares exact results, so a changed
 * word, order or rounding fails here. The walk takes its folder lister as an argument, which lets
 * an in-memory table stand in for the disk. The cases share only the small `file` builder and run
 * in any order. Much of what they pin is order: the tree is sorted for display while the flat list
 * keeps the listing order, and the preselection is cut from that flat list.
 */
import {
  contentTypeFor,
  datasetLabel,
  firstSelection,
  formatSize,
  formatSizeFixed,
  pipelineStartedLine,
  projectDatasets,
  defaultDataset,
  safeResultName,
  toggleFolder,
  directFilesSelected,
  uploadFailureText,
  walkProject,
  type FileNode,
  type ListedEntry,
} from './jobs-logic.js';

/**
 * The name is the last path segment, as in the nodes the walk builds, because preselection tests
 * the name while selections hold the relative path.
 */
const file = (relativePath: string, size = 1): FileNode => ({ name: relativePath.split('/').pop()!, relativePath, isDirectory: false, size });

describe('the project walk', () => {
  // The listing is deliberately unsorted, with `z.csv` before `Data` and `a.md`, so that sorted
  // and unsorted results differ.
  it('skips hidden and tool folders, sorts folders first, keeps the listing order in the flat list, and survives an unreadable folder', async () => {
    const tree: Record<string, ListedEntry[]> = {
      '/p': [
        { name: 'z.csv', isDirectory: false, size: 3 },
        { name: 'Data', isDirectory: true },
        { name: '.git', isDirectory: true },
        { name: 'node_modules', isDirectory: true },
        { name: '__pycache__', isDirectory: true },
        { name: 'venv', isDirectory: true },
        { name: '.env', isDirectory: false },
        { name: 'a.md', isDirectory: false },
        { name: 'Broken', isDirectory: true },
      ],
      '/p/Data': [{ name: 'b.tsv', isDirectory: false, size: 10 }],
    };
    // The walk logs a folder it cannot list; the stub keeps that expected message out of the test
    // output.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const walked = await walkProject('/p', async (dir) => {
      // Only this folder rejects. It must stay in the tree with no children, and its siblings must
      // still be walked.
      if (dir === '/p/Broken') throw new Error('EACCES');
      return tree[dir] ?? [];
    });
    err.mockRestore();
    expect(walked.tree.map((n) => n.name)).toEqual(['Broken', 'Data', 'a.md', 'z.csv']);
    // Depth first: `Data/b.tsv` comes between `z.csv` and `a.md` because `Data` is walked where it
    // was listed. Sorting `nodes` does not touch this list.
    expect(walked.files.map((f) => f.relativePath)).toEqual(['z.csv', 'Data/b.tsv', 'a.md']);
    expect(walked.tree[0].children).toEqual([]);
  });
});

describe('the first selection', () => {
  it('takes the agent files relative to the working folder and opens their folders', () => {
    expect(firstSelection([], ['Data/a.csv', 'b.txt'], '/p', '/p')).toEqual({ selection: ['Data/a.csv', 'b.txt'], expanded: ['Data'] });
    // With `/p/Data` as working folder the prefix is `Data`, so `Data/a.csv` becomes `a.csv` and
    // has no folder left to open. `Other/c.csv` lies outside the prefix and keeps its path.
    expect(firstSelection([], ['Data/a.csv', 'Other/c.csv'], '/p', '/p/Data')).toEqual({ selection: ['a.csv', 'Other/c.csv'], expanded: ['Other'] });
  });
  it('otherwise picks the first 15 text-like files in listing order and never images', () => {
    // The image stands first, so filtering must happen before the cut to 15: `t0` to `t14` remain.
    // The upper-case extension shows that names are lowered before matching.
    const files = [file('x.png'), ...Array.from({ length: 20 }, (_, i) => file(`t${i}.CSV`))];
    const { selection } = firstSelection(files, undefined, '/p', '/p');
    expect(selection).toEqual(Array.from({ length: 15 }, (_, i) => `t${i}.CSV`));
  });
});

describe('folder selection', () => {
  it('"Select all" on a partly selected folder adds every missing file below it', () => {
    const folder: FileNode = {
      name: 'D',
      relativePath: 'D',
      isDirectory: true,
      size: 0,
      children: [file('D/x.csv'), { name: 'S', relativePath: 'D/S', isDirectory: true, size: 0, children: [file('D/S/y.csv')] }],
    };
    // True although `D/S/y.csv` is missing, since this check looks at direct files only, while
    // `toggleFolder` looks at the whole subtree.
    expect(directFilesSelected(folder, ['D/x.csv'])).toBe(true);
    expect(toggleFolder(['D/x.csv'], folder)).toEqual(['D/x.csv', 'D/S/y.csv']);
    // With both files on, the folder is cleared and the unrelated `k` stays.
    expect(toggleFolder(['k', 'D/x.csv', 'D/S/y.csv'], folder)).toEqual(['k']);
  });
});

describe('texts', () => {
  // The columns are bytes, the form's text and the pipeline's text. They differ for whole values:
  // 2048 reads "2 KB" in one and "2.0 KB" in the other.
  it.each([
    [0, '0 B', '0 B'],
    [500, '500 B', '500.0 B'],
    [1024, '1 KB', '1.0 KB'],
    [1536, '1.5 KB', '1.5 KB'],
    [2048, '2 KB', '2.0 KB'],
    [1.5 * 1024 ** 4, '1.5 TB', '1.5 TB'],
  ])('%d bytes read %s in the form and %s in the pipeline', (n, form, pipe) => {
    expect(formatSize(n)).toBe(form);
    expect(formatSizeFixed(n)).toBe(pipe);
  });

  // `Makefile` has no dot, so its whole lowered name is looked up and falls back to bytes.
  // `image.png` does too, as `png` is not among the typed job files.
  it.each([
    ['a.CSV', 'text/csv'],
    ['reads.fq', 'text/plain'],
    ['x.tsv', 'text/tab-separated-values'],
    ['book.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['run.R', 'text/x-r'],
    ['notes.md', 'text/markdown'],
    ['Makefile', 'application/octet-stream'],
    ['image.png', 'application/octet-stream'],
  ])('%s is sent as %s', (name, type) => expect(contentTypeFor(name)).toBe(type));

  // A three-digit HTTP status is looked for first, then an empty or network error. What is left,
  // such as the `ENOENT` text, passes through unchanged.
  it('words upload failures as the form shows them', () => {
    expect(uploadFailureText('Upload failed (HTTP 403)')).toBe('Upload failed: 403');
    expect(uploadFailureText('Upload URL not allowed')).toBe('Upload URL not allowed');
    expect(uploadFailureText(undefined)).toBe('Upload failed: Network error');
    expect(uploadFailureText('connect ECONNREFUSED 127.0.0.1:9')).toBe('Upload failed: Network error');
    expect(uploadFailureText('socket hang up')).toBe('Upload failed: Network error');
    expect(uploadFailureText("ENOENT: no such file or directory, open '/w/p/a.csv'")).toBe("ENOENT: no such file or directory, open '/w/p/a.csv'");
  });

  it('counts samples without a plural "s" for exactly one', () => {
    expect(pipelineStartedLine('starsolo', 1, 'a1')).toBe(
      "Analysis pipeline (starsolo) started on 1 sample. Job ID: a1. You'll be notified when results are ready.",
    );
    expect(pipelineStartedLine('metagenomics', 3, 'a2')).toContain('on 3 samples.');
  });
});

describe('datasets and results', () => {
  it('lists the completed transfers of the project and prefers one without an analysis', () => {
    const jobs = [
      { job_id: 'a', status: 'completed', local_project_path: '/p', has_analysis: true },
      { job_id: 'b', status: 'running', local_project_path: '/p' },
      { job_id: 'c', status: 'completed', local_project_path: '/q' },
      { job_id: 'd', status: 'completed', local_project_path: '/p', has_analysis: false },
    ];
    const mine = projectDatasets(jobs, '/p');
    expect(mine.map((d) => d.job_id)).toEqual(['a', 'd']);
    expect(defaultDataset(mine)).toBe('d');
    // An empty project path switches the path filter off, so `c` from `/q` appears; the running
    // `b` stays out.
    expect(projectDatasets(jobs, '').map((d) => d.job_id)).toEqual(['a', 'c', 'd']);
    // 45 characters are cut to 40 plus an ellipsis. A missing file count reads "?", and a missing
    // date leaves the parentheses empty.
    expect(datasetLabel({ job_id: 'x', description: 'M'.repeat(45) })).toBe(`${'M'.repeat(40)}… — ? files ()`);
  });

  // Subfolders are kept, but a `..` segment is refused with either kind of slash, as are absolute
  // paths and drive letters.
  it.each([
    ['summary.csv', 'summary.csv'],
    ['per_sample/S1.h5ad', 'per_sample/S1.h5ad'],
    ['../x', null],
    ['a/../../x', null],
    ['a\\..\\x', null],
    ['/etc/passwd', null],
    ['C:\\x', null],
    ['', null],
  ])('result name %j is kept as %j', (name, kept) => expect(safeResultName(name)).toBe(kept));
});
