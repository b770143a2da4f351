// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isStringArray, isStringListMap, readJson } from './storage.js';
import { dueLabel, getBadgeColor, greetingForHour, useBackupProgress } from './helpers.js';
import { ageInDays, formatAge, formatDate, localDateStr } from './format.js';
import { linkPieces } from './links.js';
import { medalFor, normalizeTags, tagsFromFrontmatter } from './skill-sharing.js';
import { generateFrontmatter, parseFrontmatter, setFrontmatterField } from './front-matter.js';
import { Dialog, ModalHost, Popover, focusOnClose, showAlert, showConfirm, showPrompt, useFrameStack } from './modal.js';
import { describeError } from './errors.js';
import { ErrorMessage } from './error-message.js';

// The tests of one file share a single localStorage, so a value left under "k" would be read by a
// row that expects the key to be missing.
afterEach(() => localStorage.clear());

describe('stored values', () => {
  it.each([
    ['missing', null, []],
    ['not JSON', '[oops', []],
    ['wrong shape', '{"a":1}', []],
    ['mixed list', '["a",2]', []],
    ['good', '["a","b"]', ['a', 'b']],
  ])('a %s list reads as expected', (_n, raw, want) => {
    // setItem turns its value into text, so passing null would store the string "null" instead of
    // leaving the key out.
    if (raw !== null) localStorage.setItem('k', raw);
    expect(readJson('k', [], isStringArray)).toEqual(want);
  });
  // The guard judges the map as a whole: "local:A" holds a good list, yet it is given up too
  // because "local:B" holds a plain string.
  it('a badge map with a non-list entry falls back whole', () => {
    localStorage.setItem('b', '{"local:A":["x"],"local:B":"y"}');
    expect(readJson('b', {}, isStringListMap)).toEqual({});
  });
});

describe('date and age texts', () => {
  // A fixed end keeps the ages independent of the day the test runs, and subtracting whole 24-hour
  // spans in milliseconds keeps them clear of clock changes.
  const end = new Date('2025-06-01T12:00:00Z');
  const back = (days: number) => new Date(end.getTime() - days * 86_400_000);
  // The rows stand on both sides of each change of unit: days up to 20, weeks from 21, months from
  // 84, years from 730. Weeks are cut down, so 83 days read 11w although 11.9 have passed, while
  // months are rounded to one decimal, so 729 days already read 24.0mo. A date after the end has
  // no age text.
  it.each([
    [20, '20d'],
    [21, '3w'],
    [83, '11w'],
    [84, '2.8mo'],
    [365, '12.0mo'],
    [729, '24.0mo'],
    [730, '2.0y'],
    [-1, ''],
  ])('%i days reads %s', (days, text) => expect(formatAge(back(days), end)).toBe(text));
  // An end that is given but cannot be read must not be replaced by the present moment, which
  // would show a plausible but false age.
  it('an unreadable end gives no age instead of an age from now', () => {
    expect(ageInDays('2024-01-01', 'not a date')).toBeNull();
    expect(formatAge(undefined)).toBe('');
  });
  it('formatDate gives the formatter text for a non-date and a local date otherwise', () => {
    expect(formatDate('nope')).toBe('Invalid Date');
    // Just the year is matched, since the order and separators of a local date vary with the
    // machine's locale.
    expect(formatDate('2025-03-05T09:41:00')).toMatch(/2025/);
  });
  // Hour 4 is the last before morning and the other rows are the first hour of their band, so a
  // limit moved by one changes a result. Hours 22 to 4 match none of the ranges and fall through
  // to the last greeting.
  it.each([
    [4, 'Working late'],
    [5, 'Good morning'],
    [12, 'Good afternoon'],
    [17, 'Good evening'],
    [22, 'Working late'],
  ])('hour %i greets %s', (h, g) => expect(greetingForHour(h)).toBe(g));
  // dueLabel takes year, month and day apart and builds a local date from them. Handing
  // '2025-01-05' to Date directly would mean midnight UTC, which is still 4 January in zones west
  // of it.
  it('due labels are US English and read the date as local midnight', () => {
    // The bucket's own title already says the day, so there is no label even for a valid date.
    expect(dueLabel('today', '2025-01-05')).toBeNull();
    expect(dueLabel('overdue', '2025-01-05')).toBe('Jan 5');
    // 6 January 2025 is a Monday; the week bucket shows the weekday where the overdue one shows
    // month and day.
    expect(dueLabel('week', '2025-01-06')).toBe('Mon');
    expect(localDateStr(new Date(2025, 0, 5))).toBe('2025-01-05');
  });
  it('one label always has one badge colour', () => {
    // 97 + 98 + 99 = 294, and 294 % 6 = 0, which picks the first of the six colours. Reordering
    // BADGE_COLORS would therefore give existing labels other colours.
    expect(getBadgeColor('abc').name).toBe('blue');
    expect(getBadgeColor('grant')).toEqual(getBadgeColor('grant'));
  });
});

describe('link, skill and size helpers', () => {
  it('links https addresses without the closing parenthesis', () => {
    expect(linkPieces('See (https://www.lab.org/guide/) now, http://x.y stays')).toEqual([
      { text: 'See (' },
      { href: 'https://www.lab.org/guide/', label: 'lab.org/guide' },
      { text: ') now, http://x.y stays' },
    ]);
  });
  it('normalises tags', () => {
    // Case, spaces and underscores are evened out before duplicates are dropped, so "RNA_seq" and
    // "rna-seq" become one tag, kept at its first place.
    expect(normalizeTags('Single Cell, RNA_seq, rna-seq')).toEqual(['single-cell', 'rna-seq']);
    // Five tags are kept, in the order they were typed; "f" and "g" are dropped without an error.
    expect(normalizeTags('a,b,c,d,e,f,g')).toEqual(['a', 'b', 'c', 'd', 'e']);
    // Hyphens at the ends are stripped, and a tag with no usable character left disappears instead
    // of staying as an empty string.
    expect(normalizeTags('--x--, éé')).toEqual(['x']);
    expect(tagsFromFrontmatter(['single-cell', 'clustering'])).toEqual(['single-cell', 'clustering']);
    // Front matter may hand the tags over as a real list or as the bracketed text of one; both
    // give the same result.
    expect(tagsFromFrontmatter('[single-cell, clustering]')).toEqual(['single-cell', 'clustering']);
    expect(tagsFromFrontmatter(undefined)).toEqual([]);
  });
  // The rows pair an input with the whole text expected back. Without front matter, or with a
  // closing fence that no line break follows, the input comes back unchanged. A missing key goes
  // in after the last one, and "Category" does not count as "category", so both then stand in the
  // block.
  it.each([
    ['no front matter', 'hello\n', 'hello\n'],
    ['replaces the key', '---\nname: x\ncategory: old\n---\nbody', '---\nname: x\ncategory: data\n---\nbody'],
    ['appends a missing key', '---\nname: x\n---\nbody', '---\nname: x\ncategory: data\n---\nbody'],
    ['unclosed at the end', '---\nname: x\n---', '---\nname: x\n---'],
    ['key case counts', '---\nCategory: a\n---\n', '---\nCategory: a\ncategory: data\n---\n'],
  ])('setFrontmatterField: %s', (_n, input, want) => expect(setFrontmatterField(input, 'category', 'data')).toBe(want));
  it('a front-matter key named like a member of every object is read and written back like any other', () => {
    // Assigning a string to __proto__ on an ordinary object is silently ignored, so that key would
    // be lost. The quoted "b, c" also checks that a comma inside quotes does not split the list.
    const { metadata } = parseFrontmatter('---\n__proto__: kept\nconstructor: [a, "b, c"]\ntitle: T\n---\nbody');
    expect(Object.entries(metadata)).toEqual([
      ['__proto__', 'kept'],
      ['constructor', ['a', 'b, c']],
      ['title', 'T'],
    ]);
    // Writing back keeps the key order and puts quotes around the list entry that needs them, the
    // one with a comma.
    expect(generateFrontmatter(metadata)).toBe('---\n__proto__: kept\nconstructor: [a, "b, c"]\ntitle: T\n---');
  });
  it('medals', () => {
    // A rank below the medals and a missing rank both give an empty string, so a caller can print
    // the result as it is.
    expect([medalFor(1), medalFor(4), medalFor(undefined)]).toEqual(['🥇', '', '']);
  });
});

describe('backup progress and the modal', () => {
  it('follows progress events through a mapper and removes the listener', () => {
    let listener: ((e: unknown) => void) | null = null;
    const remove = vi.fn();
    // The bridge has to be in place before the first render, because the hook subscribes in its
    // mount effect and does not try again later.
    (globalThis as any).brivane = { onBackupProgress: (cb: any) => (listener = cb), removeBackupProgressListener: remove };
    function Probe() {
      // The mapper is a new function at each render. The hook keeps the latest one in a ref, so
      // this does not make it subscribe again.
      const [p] = useBackupProgress((e) => ({ ...e, mine: true }));
      return <div data-testid="p">{p ? `${p.percent}:${String(p.mine)}` : 'none'}</div>;
    }
    const view = render(<Probe />);
    expect(screen.getByTestId('p').textContent).toBe('none');
    // The event reaches the hook from outside React, so act is needed for the state change to be
    // drawn before the text is read.
    act(() => listener!({ phase: 'x', percent: 40, message: '' }));
    expect(screen.getByTestId('p').textContent).toBe('40:true');
    view.unmount();
    // Unmounting runs the cleanup that listenBridge returned to the effect, which is what takes
    // the listener off the bridge.
    expect(remove).toHaveBeenCalled();
    delete (globalThis as any).brivane;
  });
  it('prompts validate in place and answer the typed text; confirm answers false on cancel', async () => {
    render(<ModalHost />);
    // The starting value is neither null nor the text typed below, so it cannot be mistaken for an
    // answer.
    let answer: string | null = 'unset';
    void act(() => {
      void showPrompt({ title: 'Name', validate: (v) => (v ? null : 'Enter a name.') }).then((v) => (answer = v));
    });
    await screen.findByRole('dialog');
    // The field is still empty, so validate returns its message. The prompt shows it and stays
    // open, which the next steps rely on.
    await act(async () => screen.getByRole('button', { name: 'OK' }).click());
    expect(screen.getByRole('alert').textContent).toBe('Enter a name.');
    const input = screen.getByRole('dialog').querySelector('input')!;
    await act(async () => {
      // React remembers the last value set through the element's own property. Assigning
      // input.value would update that memory too, and the input event would then look like no
      // change; the prototype's setter goes round it.
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      set.call(input, 'Alpha');
      // React listens at the root of the tree, so the event has to bubble to reach the field's
      // handler.
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await act(async () => screen.getByRole('button', { name: 'OK' }).click());
    expect(answer).toBe('Alpha');
    // Null tells a confirm that has not been answered apart from one answered with false.
    let ok: boolean | null = null;
    void act(() => {
      void showConfirm({ title: 'Sure?' }).then((v) => (ok = v));
    });
    await screen.findByRole('dialog');
    await act(async () => screen.getByRole('button', { name: 'Cancel' }).click());
    expect(ok).toBe(false);
  });
});

describe('the dialog primitive', () => {
  // A dialog that can hold a menu and a second dialog, enough to stack three frames. The inner
  // dialog can make a textarea in the outer one, carrying the key by which the focus finds it.
  function Screen({ busy = false, cancel = true }: { busy?: boolean; cancel?: boolean }) {
    const [outer, setOuter] = useState(false);
    const [inner, setInner] = useState(false);
    const [menu, setMenu] = useState(false);
    const [made, setMade] = useState(false);
    return (
      <div>
        <button type="button" onClick={() => setOuter(true)}>
          Open
        </button>
        {outer && (
          <Dialog onClose={() => setOuter(false)} backdropCloses={cancel} busy={busy} testId="outer" label="Outer">
            {made && <textarea aria-label="Body" data-focus-key="made:1" />}
            <button type="button" onClick={() => setInner(true)}>
              More
            </button>
            <button type="button" onClick={() => setMenu(true)}>
              Menu
            </button>
            {menu && (
              <Popover onClose={() => setMenu(false)} role="menu" closeOnChoose testId="menu">
                <button type="button">Item</button>
              </Popover>
            )}
            {inner && (
              <Dialog onClose={() => setInner(false)} testId="inner" label="Inner">
                <input aria-label="Field" />
                <button
                  type="button"
                  onClick={() => {
                    setMade(true);
                    // The key is named before the state change that closes the dialog, so the
                    // closing already knows where the focus goes. The textarea with that key is
                    // drawn by the same batch of updates.
                    focusOnClose('made:1');
                    setInner(false);
                  }}
                >
                  Create
                </button>
              </Dialog>
            )}
          </Dialog>
        )}
      </div>
    );
  }
  // The key press starts at the focused element and bubbles, as a real one does, so handlers that
  // look at where the focus is see the true place.
  const esc = () => act(() => void fireEvent.keyDown(document.activeElement ?? window, { key: 'Escape' }));

  it('closes the innermost frame on Escape, one at a time, and gives the focus back to what opened it', async () => {
    render(<Screen />);
    const open = screen.getByRole('button', { name: 'Open' });
    // A click made by script does not move the focus, so the opener is focused by hand; otherwise
    // there would be nothing to give the focus back to.
    open.focus();
    await act(async () => open.click());
    await act(async () => screen.getByRole('button', { name: 'Menu' }).click());
    // click() sends no mousedown, so the menu stays open beneath the inner dialog and three frames
    // are stacked. A full press on this button would have closed the menu first.
    await act(async () => screen.getByRole('button', { name: 'More' }).click());
    esc();
    expect(screen.queryByTestId('inner')).toBeNull();
    expect(screen.getByTestId('menu')).toBeTruthy();
    esc();
    expect(screen.queryByTestId('menu')).toBeNull();
    expect(screen.getByTestId('outer')).toBeTruthy();
    esc();
    expect(screen.queryByTestId('outer')).toBeNull();
    // Once the last frame has gone, the focus is back on the button that was focused before the
    // first one opened.
    expect(document.activeElement).toBe(open);
  });

  it.each([
    ['with a Cancel', { cancel: true }, true],
    ['without a Cancel', { cancel: false }, false],
    ['while busy', { busy: true }, false],
  ])('a press on the backdrop %s closes it: %s', async (_n, props, closes) => {
    render(<Screen {...props} />);
    await act(async () => screen.getByRole('button', { name: 'Open' }).click());
    // a press inside the card is not a press on the backdrop
    fireEvent.mouseDown(screen.getByTestId('outer'));
    expect(screen.getByTestId('outer')).toBeTruthy();
    fireEvent.mouseDown(screen.getByTestId('outer-backdrop'));
    // queryByTestId answers null for a closed dialog, so the negation is true exactly when the
    // press closed it.
    expect(!screen.queryByTestId('outer')).toBe(closes);
    // The key is looked for, not its value, so this runs for the busy row alone: a busy dialog
    // must hold against Escape as well as against the backdrop.
    if (!closes && 'busy' in props) {
      esc();
      expect(screen.getByTestId('outer')).toBeTruthy();
    }
  });

  it('gives the focus to the row drawn anew in place of the one that opened it, found by its key', async () => {
    function Rows() {
      const [open, setOpen] = useState(false);
      const [round, setRound] = useState(0);
      return (
        <div>
          {['a', 'b'].map((k) => (
            // a new React key each round: a new element for the same row
            <div key={`${k}${round}`} role="button" tabIndex={0} data-focus-key={`row:${k}`} onClick={() => setOpen(true)}>
              {k}
            </div>
          ))}
          {open && (
            <Dialog
              onClose={() => {
                // The new round and the closing are drawn together, so by the time the focus is to
                // go back, the element that had it is no longer in the document.
                setRound((r) => r + 1);
                setOpen(false);
              }}
              label="Detail"
            >
              <button type="button">Inside</button>
            </Dialog>
          )}
        </div>
      );
    }
    render(<Rows />);
    // The second row is used so that a focus landing on the first one found would fail the test.
    const row = screen.getByRole('button', { name: 'b' });
    row.focus();
    await act(async () => row.click());
    esc();
    // One animation frame passes before the focus is read, which leaves room for a move put off
    // until the new row is drawn.
    await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    const again = screen.getByRole('button', { name: 'b' });
    // Without this check the test would also pass if the old element had survived and simply got
    // its focus back.
    expect(again).not.toBe(row);
    expect(document.activeElement).toBe(again);
  });

  it.each([
    ['made: to its editor once drawn, never to the opener meanwhile', true, false],
    ['not made: back to the opener', false, false],
    ['not made, the user having focused something else meanwhile: left there', false, true],
  ])('a dialog that makes something gives the focus, %s', async (_n, succeeds, elsewhere) => {
    // Pressing Create puts the promise's resolver here, so the test decides when the making ends
    // and can look at the focus while it is still under way.
    let finish: (key: string | null) => void = () => {};
    function Maker() {
      const [open, setOpen] = useState(false);
      const [made, setMade] = useState(false);
      return (
        <div>
          <button type="button" onClick={() => setOpen(true)}>
            New
          </button>
          {made && <textarea aria-label="Body" data-focus-key="body:1" />}
          <input aria-label="Search" />
          {open && (
            <Dialog onClose={() => setOpen(false)} label="New">
              <button
                type="button"
                onClick={() => {
                  // focusOnClose also takes a promise of a key. The textarea is asked for before
                  // the key is passed on, so whoever waits for the key finds the drawing already
                  // set off; null means that nothing was made.
                  focusOnClose(
                    new Promise<string | null>((r) => (finish = r)).then((key) => {
                      if (key) setMade(true);
                      return key;
                    }),
                  );
                  // The dialog closes at once, while the promise is still open, which creates the
                  // gap in which the focus belongs to neither the opener nor the editor.
                  setOpen(false);
                }}
              >
                Create
              </button>
            </Dialog>
          )}
        </div>
      );
    }
    render(<Maker />);
    const opener = screen.getByRole('button', { name: 'New' });
    opener.focus();
    await act(async () => opener.click());
    await act(async () => screen.getByRole('button', { name: 'Create' }).click());
    // still being made: the focus is on nothing a key would press
    expect(document.activeElement).toBe(document.body);
    const search = screen.getByRole('textbox', { name: 'Search' });
    // This stands for a user who moves on while waiting. A late answer must not pull the focus
    // away from the field they chose.
    if (elsewhere) search.focus();
    await act(async () => finish(succeeds ? 'body:1' : null));
    await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    // The made editor comes first, then a field the user has focused, and the opener last.
    expect(document.activeElement).toBe(succeeds ? screen.getByRole('textbox', { name: 'Body' }) : elsewhere ? search : opener);
  });

  // The opener "More" is still drawn in the outer dialog, so giving the focus back to it would
  // work; the key named on closing has to win over it.
  it('a dialog inside another gives the focus to what it made, not to its own opener', async () => {
    render(<Screen />);
    await act(async () => screen.getByRole('button', { name: 'Open' }).click());
    const opener = screen.getByRole('button', { name: 'More' });
    opener.focus();
    await act(async () => opener.click());
    await act(async () => screen.getByRole('button', { name: 'Create' }).click());
    await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Body' }));
  });

  it('closes a menu on a press outside it and after one of its items is chosen', async () => {
    render(<Screen />);
    await act(async () => screen.getByRole('button', { name: 'Open' }).click());
    await act(async () => screen.getByRole('button', { name: 'Menu' }).click());
    // The button going down is enough to close the menu; no click follows, so the inner dialog
    // does not open.
    fireEvent.mouseDown(screen.getByRole('button', { name: 'More' }));
    expect(screen.queryByTestId('menu')).toBeNull();
    await act(async () => screen.getByRole('button', { name: 'Menu' }).click());
    // Item has no handler of its own, so it is closeOnChoose that closes the menu.
    await act(async () => screen.getByRole('button', { name: 'Item' }).click());
    expect(screen.queryByTestId('menu')).toBeNull();
    // Closing the menu must not reach the dialog around it, although a press in the menu is also a
    // press inside that dialog.
    expect(screen.getByTestId('outer')).toBeTruthy();
  });

  it('a panel beside the page takes Escape only while the focus is in it, on its opener or on nothing', async () => {
    const onEscape = vi.fn();
    function Side() {
      const root = useRef<HTMLDivElement>(null);
      // The ref tells the frame stack which element is the panel, so it can tell a focus inside it
      // from one elsewhere on the page.
      useFrameStack(onEscape, { beside: root });
      return (
        <div ref={root}>
          <input aria-label="Message" />
        </div>
      );
    }
    function Page() {
      const [open, setOpen] = useState(false);
      return (
        <div>
          <button type="button" onClick={() => setOpen(true)}>
            Messages
          </button>
          <textarea aria-label="Editor" />
          {open && <Side />}
        </div>
      );
    }
    render(<Page />);
    const opener = screen.getByRole('button', { name: 'Messages' });
    // The opener is focused before the click so that the panel can know it as the element that
    // opened it, which the last step depends on.
    opener.focus();
    await act(async () => opener.click());
    // The editor is neither in the panel nor its opener, so Escape pressed there belongs to the
    // page and must leave the panel alone.
    screen.getByRole('textbox', { name: 'Editor' }).focus();
    esc();
    expect(onEscape).not.toHaveBeenCalled();
    screen.getByRole('textbox', { name: 'Message' }).focus();
    esc();
    expect(onEscape).toHaveBeenCalledTimes(1);
    // The opener lies outside the panel's element, yet Escape on it still counts as meant for the
    // panel, so the count goes from one to two.
    opener.focus();
    esc();
    expect(onEscape).toHaveBeenCalledTimes(2);
  });
});

describe('failures in sentences', () => {
  // A row gives the raw error, the action if the caller names one, the sentence expected and
  // whether raw detail is kept. System codes, service replies and bare error names are reworded
  // and keep their raw text as detail. Wording already fit to read passes through unchanged
  // without any, even after a lead such as "Export failed:". A lead the message brings itself is
  // kept in front of the new sentence.
  it.each([
    [
      'a missing file in an export',
      "Export failed: ENOENT: no such file or directory, copyfile '/a/b.xlsx' -> '/c/b.xlsx'",
      undefined,
      'Export failed: a file or folder it needs is missing. Check that it still exists, or choose another location.',
      true,
    ],
    [
      'a model failure in a paper tool',
      'Agent error (error_model): API Error: 500 {"error":{"type":"api_error"}}',
      'Extraction',
      'Extraction failed: the model service had a problem (error 500). Try again in a moment.',
      true,
    ],
    [
      'a busy model',
      'Agent error (error_model): API Error: 429 rate limited',
      'Extraction',
      'Extraction failed: the model service is busy. Wait a minute and try again.',
      true,
    ],
    ['no network', new TypeError('Failed to fetch'), 'Sync', 'Sync failed: the service could not be reached. Check your connection and try again.', true],
    ['a service payload', '{"code":"E_INTERNAL","trace":"x"}', 'Restore', 'Restore failed. Try again; if it keeps failing, see the details.', true],
    ['a written sentence', 'Request timed out. Please try again.', 'Extraction', 'Request timed out. Please try again.', false],
    ['a written failure', 'Export failed: Choose a folder first', undefined, 'Export failed: Choose a folder first', false],
    ['nothing at all', null, 'Export', 'Export failed.', false],
    [
      'an editable copy the disk refused',
      "Couldn't open editable copy: EACCES: permission denied, open '/p/a.editable.md'",
      undefined,
      "Couldn't open editable copy: the app may not use that location. Choose another folder, or check its permissions.",
      true,
    ],
    [
      'an editable copy whose conversion failed',
      "Couldn't open editable copy: Conversion failed",
      undefined,
      "Couldn't open editable copy: Conversion failed",
      false,
    ],
    [
      'a copy that failed with a payload',
      'Could not copy b.txt: {"code":"E_X"}',
      undefined,
      'Could not copy b.txt. Try again; if it keeps failing, see the details.',
      true,
    ],
    [
      "the model service's own error",
      'API Error: 500 {"error":{"message":"upstream overloaded"}}',
      "ULVO's answer",
      "ULVO's answer failed: the model service had a problem (error 500). Try again in a moment.",
      true,
    ],
    [
      'a lead of its own before a service reply',
      'Couldn\'t delete the shared data space on the server: API Error: 500 {"error":{"message":"boom"}}',
      undefined,
      "Couldn't delete the shared data space on the server: the model service had a problem (error 500). Try again in a moment.",
      true,
    ],
    [
      'a lead of its own before a system code',
      "Could not open the editable copy: EACCES: permission denied, open '/p/a.md'",
      undefined,
      'Could not open the editable copy: the app may not use that location. Choose another folder, or check its permissions.',
      true,
    ],
    [
      'a bare error name says nothing',
      "TypeError: Cannot read properties of undefined (reading 'x')",
      'Loading the list',
      'Loading the list failed. Try again; if it keeps failing, see the details.',
      true,
    ],
    ['a lead before plain words stays as written', 'Could not save: the name is taken', undefined, 'Could not save: the name is taken', false],
  ])('%s', (_n, err, action, text, hasDetail) => {
    const r = describeError(err, action);
    expect(r.text).toBe(text);
    // Detail is null when the sentence already says everything, so no empty "Details" is offered.
    expect(r.detail !== null).toBe(hasDetail);
  });

  it('an alert says what failed on each of its lines, the raw text behind "Details"', async () => {
    render(<ModalHost />);
    void act(() => {
      // The two lines are described separately: the first is plain wording and stays, while the
      // second carries a system code and is reworded behind its own lead.
      void showAlert(
        "Not copied, a file of that name is already there: a.txt\nCould not copy b.txt: EACCES: permission denied, open '/p/b.txt'",
        'Some files were not added',
      );
    });
    const dialog = await screen.findByRole('dialog');
    const message = dialog.querySelector('.bz-modal-message')!;
    // The first child holds the sentences alone; the message's full text would include the raw
    // detail as well.
    expect(message.firstChild?.textContent).toBe(
      'Not copied, a file of that name is already there: a.txt\nCould not copy b.txt: the app may not use that location. Choose another folder, or check its permissions.',
    );
    // The raw error has to stay reachable, since the sentence above no longer names the code or
    // the path.
    expect(message.querySelector('details')!.textContent).toContain("EACCES: permission denied, open '/p/b.txt'");
    await act(async () => screen.getByRole('button', { name: 'OK' }).click());
  });

  it('folds the raw detail behind "Details"', () => {
    render(<ErrorMessage error="Export failed: ENOENT: no such file or directory, copyfile 'a' -> 'b'" />);
    // The pattern covers just the start of the sentence; its full wording is checked in the table
    // of failures.
    expect(screen.getByText(/^Export failed: a file or folder/)).toBeTruthy();
    const details = screen.getByText('Details').closest('details')!;
    // The text of a closed details element is still part of textContent, so its being folded has
    // to be checked through open.
    expect(details.open).toBe(false);
    expect(details.textContent).toContain('ENOENT: no such file or directory');
  });
});
