/*
 * Checks the dialogs at two levels without opening a native window. The two show functions run
 * against a test context, where either a queue of scripted answers or a desktop without a picker
 * decides the result. The command builders and the output parser are called directly, with
 * platform, environment and installed programs passed in, so the choices for Linux, macOS and
 * Windows can be checked on one machine. Several cases guard one rule: a caller's text stays data
 * and cannot turn into script or options.
 */
import { makeTestContext } from '../test/fakes/desktop-context.js';
import { kdialogCommand, osascriptCommand, parsePickerOutput, pickerFor, powershellCommand, showOpenDialog, showSaveDialog, zenityCommand } from './dialog.js';

describe('scripted answers', () => {
  test('are taken first in, first out, and shaped for each kind of dialog', async () => {
    // One queue serves open and save dialogs alike, so the order of the calls below must follow
    // the order of these answers.
    const ctx = makeTestContext({
      hooks: { dialogAnswers: [{ filePaths: ['/a', '/b'] }, { filePaths: ['/c', '/d'] }, { filePath: '/e' }, { filePaths: ['/f', '/g'] }, { canceled: true }] },
    });
    try {
      expect(await showOpenDialog(ctx, { properties: ['openFile', 'multiSelections'] })).toEqual({ canceled: false, filePaths: ['/a', '/b'] });
      // a single-choice dialog never answers more than one path
      expect(await showOpenDialog(ctx, {})).toEqual({ canceled: false, filePaths: ['/c'] });
      // A filePath answer is wrapped into a list of one, so an open dialog accepts the form meant
      // for saving.
      expect(await showOpenDialog(ctx, {})).toEqual({ canceled: false, filePaths: ['/e'] });
      // The other way round, a save dialog takes the first entry of a filePaths answer and drops
      // '/g'.
      expect(await showSaveDialog(ctx, {})).toEqual({ canceled: false, filePath: '/f' });
      expect(await showSaveDialog(ctx, {})).toEqual({ canceled: true });
      // an empty queue answers as cancelled, and says so
      expect(await showOpenDialog(ctx, {})).toEqual({ canceled: true, filePaths: [] });
      expect(ctx.logs.some((l) => l.includes('Dialog') && l.includes('cancelled'))).toBe(true);
    } finally {
      // Runs in finally so that a failed expectation still cleans up the context.
      ctx.cleanup();
    }
  });

  test('without a native picker the dialog answers as cancelled and logs it', async () => {
    // No display variable is passed and PATH is empty, so no picker program can be chosen. There
    // is no answer queue either, which is what sends the call on to the native branch.
    const ctx = makeTestContext({ platform: 'linux', env: { PATH: '' } });
    try {
      expect(await showOpenDialog(ctx, { title: 'x' })).toEqual({ canceled: true, filePaths: [] });
      expect(ctx.logs.some((l) => l.includes('no native file dialog'))).toBe(true);
    } finally {
      ctx.cleanup();
    }
  });
});

describe('native pickers', () => {
  // Pretends every program is installed, so that platform and environment alone decide.
  const all = () => true;

  test('are chosen by desktop: none without a display on Linux; kdialog first under KDE', () => {
    expect(pickerFor('open', {}, 'linux', {}, all)).toBeNull();
    expect(pickerFor('open', {}, 'linux', { DISPLAY: ':0' }, all)?.program).toBe('zenity');
    expect(pickerFor('open', {}, 'linux', { DISPLAY: ':0', XDG_CURRENT_DESKTOP: 'KDE' }, all)?.program).toBe('kdialog');
    // A Wayland display is enough without DISPLAY, and kdialog is used outside KDE when zenity is
    // missing.
    expect(pickerFor('open', {}, 'linux', { WAYLAND_DISPLAY: 'w' }, (p) => p === 'kdialog')?.program).toBe('kdialog');
    expect(pickerFor('save', {}, 'darwin', {}, all)?.program).toBe('osascript');
    expect(pickerFor('open', {}, 'win32', {}, (p) => p === 'pwsh')?.program).toBe('pwsh');
  });

  test('zenity and kdialog get folder, multiple and filter options as separate arguments', () => {
    const opts = {
      title: 'Insert figure',
      properties: ['openFile', 'multiSelections'] as const,
      filters: [
        { name: 'Images', extensions: ['png', 'jpg'] },
        { name: 'All files', extensions: ['*'] },
      ],
    };
    // The properties are copied because "as const" makes them a readonly tuple, which the options
    // type does not accept.
    const z = zenityCommand('open', { ...opts, properties: [...opts.properties] });
    expect(z.args).toEqual(
      expect.arrayContaining(['--file-selection', '--multiple', '--title=Insert figure', '--file-filter=Images | *.png *.jpg', '--file-filter=All files | *']),
    );
    expect(zenityCommand('open', { properties: ['openDirectory'] }).args).toContain('--directory');
    expect(zenityCommand('save', { defaultPath: '/x/a.csv' }).args).toEqual(expect.arrayContaining(['--save', '--filename=/x/a.csv']));
    // createDirectory does not affect the choice; openDirectory without openFile selects the
    // folder picker.
    expect(kdialogCommand('open', { properties: ['openDirectory', 'createDirectory'] }).args).toContain('--getexistingdirectory');
    expect(kdialogCommand('open', { ...opts, properties: [...opts.properties] }).args).toEqual(
      expect.arrayContaining(['--multiple', '--separate-output', '--getopenfilename']),
    );
  });

  test('texts never become part of a script', () => {
    // Holds double and single quotes, so it would end a string literal in AppleScript as well as
    // in PowerShell if it were pasted into either script.
    const evil = 'a" & do shell script "touch /tmp/p" & "\'; Remove-Item x; \'';
    const osa = osascriptCommand('open', { title: evil });
    // args[1] is the script itself; the text must be absent there and present as a whole argument
    // of its own.
    expect(osa.args[1]).not.toContain(evil);
    expect(osa.args).toContain(evil);
    const ps = powershellCommand('save', { title: evil, defaultPath: 'C:\\x\\a.txt' });
    expect(ps.args.join(' ')).not.toContain(evil);
    // The name is split off by Windows path rules, so 'C:\x\a.txt' gives 'a.txt' on any system the
    // test runs on.
    expect(JSON.parse(ps.env!.BRIVANE_DIALOG)).toMatchObject({ title: evil, name: 'a.txt' });
  });

  test('a text that looks like an option never reaches osascript as one', () => {
    for (const kind of ['open', 'save'] as const) {
      const osa = osascriptCommand(kind, { title: '-e', defaultPath: '/tmp/property p : do shell script "touch x"/a' });
      const end = osa.args.indexOf('--');
      // The arguments begin with -e, the script and "--", which puts the separator at index 2 and
      // the title right after it.
      expect(end).toBe(2);
      expect(osa.args.slice(0, end).filter((a) => a.startsWith('-'))).toEqual(['-e']);
      expect(osa.args.slice(end + 1)[0]).toBe('-e');
    }
  });

  test('a picked name that begins or ends with a space keeps it', () => {
    expect(parsePickerOutput('/data/notes \n/data/ lead.csv\n', 'linux')).toEqual(['/data/notes ', '/data/ lead.csv']);
  });

  test('output is one path per line', () => {
    expect(parsePickerOutput('/a b/c\n/d\n\n', 'linux')).toEqual(['/a b/c', '/d']);
    // macOS ends a folder's path with a slash; the parser removes it.
    expect(parsePickerOutput('/Users/x/Folder/\n', 'darwin')).toEqual(['/Users/x/Folder']);
    expect(parsePickerOutput('C:\\a\r\nC:\\b\r\n', 'win32')).toEqual(['C:\\a', 'C:\\b']);
  });
});
