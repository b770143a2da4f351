/*
 * Pins down the shared base of the main process: the table of requests and events, the handler
 * table that answers requests, and the small decision functions for navigation, uncaught errors,
 * the cloud site root and the context menu. Each handler test makes its own `HandlerTable`, serves
 * an area with an echo service, invokes channels by name and compares the record that comes back.
 * Expected channel lists are worked out from `REQUESTS`, so they follow the table as it grows. The
 * later suites call plain functions on literal inputs and share no state.
 */
import { REQUESTS, EVENTS, REQUEST_CHANNELS, NOT_AVAILABLE } from '../../common/bridge.js';
import { HandlerTable } from './handler-table.js';
import { Refusal } from './refusal.js';
import { decideNavigation, decideNewWindow } from '../net/navigation.js';
import { isIgnorableError } from './exceptions.js';
import { apiUrlFromSource, resolveApiUrl } from '../net/api-url.js';
import { buildContextMenu } from '../../common/context-menu.js';

describe('the bridge table', () => {
  it('has every request and event, with the two aliases and the packed methods', () => {
    // The sizes are written out, so a row added or dropped fails here until the number is changed
    // too. 256 methods over 254 channels leaves two methods that share a channel with another row.
    expect(REQUESTS).toHaveLength(256);
    expect(REQUEST_CHANNELS).toHaveLength(254);
    expect(EVENTS).toHaveLength(23);
    expect(EVENTS.filter((e) => e.remover)).toHaveLength(22);
    // A repeated method would silently keep only its last row in this lookup; the uniqueness check
    // further down rules that out.
    const byMethod = Object.fromEntries(REQUESTS.map((r) => [r.method, r]));
    expect(byMethod.readDir.channel).toBe(byMethod.readDirectory.channel);
    expect(byMethod.showItemInFolder.channel).toBe('shell:showInFolder');
    // Comparing arrays fixes the order of the packed names as well as their spelling.
    expect(byMethod.conversationExport.pack).toEqual(['projectPath', 'conversationId', 'relativePath', 'targetFolder']);
    expect(REQUESTS.filter((r) => r.pack)).toHaveLength(4);
    const names = [...REQUESTS.map((r) => r.method), ...EVENTS.map((e) => e.method)];
    // Requests and events are counted together, so a request may not share its method name with an
    // event either. A Set drops repeats, and its size would then fall below the length of the
    // list.
    expect(new Set(names).size).toBe(names.length);
    const eventChannels = new Set(EVENTS.map((e) => e.channel));
    // Keeping the overlap instead of counting it makes a failure show the channel names at fault.
    expect(REQUEST_CHANNELS.filter((c) => eventChannels.has(c))).toEqual([]);
    // an alias is served by one area's service object, so both of its rows name the same area
    const areaOf = new Map<string, string>();
    for (const r of REQUESTS) {
      // The first row of a channel finds no entry and is compared with itself, which passes; a
      // later row meets the area stored by the earlier one. The second argument puts the method
      // name in the failure message.
      expect(areaOf.get(r.channel) ?? r.area, r.method).toBe(r.area);
      areaOf.set(r.channel, r.area);
    }
  });
});

/**
 * A service whose every method answers its own name and the arguments it got,
 * but for the methods given (a function replaces it, undefined leaves it out).
 */
const echoService = (over: Record<string, ((...a: unknown[]) => unknown) | undefined> = {}) =>
  new Proxy(
    {},
    {
      get: (_t, name) => {
        if (typeof name !== 'string') return undefined;
        // `in` looks at the key and not the value, so an entry set to undefined wins over the echo
        // and the method looks absent.
        if (name in over) return over[name];
        return (_req: unknown, ...args: unknown[]) => ({ success: true, method: name, args });
      },
    },
  ) as never;
/**
 * Answers a function, so the throw happens when the method is invoked and not while the service is
 * being put together.
 */
const thrower = (err: unknown) => () => {
  throw err;
};
const req = { pageId: null };

describe('an area served through its service object', () => {
  it('reaches each channel of the area, aliases included, by the method of its first row', async () => {
    const t = new HandlerTable();
    t.serve('files', echoService());
    const files = REQUESTS.filter((r) => r.area === 'files');
    // Rows that share a channel register it once, hence the Set; sorting both sides leaves the
    // order of registration out of the comparison.
    expect(t.registered().sort()).toEqual([...new Set(files.map((r) => r.channel))].sort());
    // `readDir` and `readDirectory` share this channel, and the echoed name shows which of the two
    // is called on the service.
    expect(await t.invoke(req, 'fs:readDirectory', ['/x'])).toEqual({ success: true, method: 'readDirectory', args: ['/x'] });
    expect(await t.invoke(req, 'shell:showInFolder', ['/y'])).toEqual({ success: true, method: 'showInFolder', args: ['/y'] });
    // the rest of the bridge is untouched: another area's channel is still unserved
    expect(await t.invoke(req, 'library:getConfig', [])).toEqual({ success: false, error: NOT_AVAILABLE });
  });

  it('refuses a service without one of its rows, and an area served twice, leaving the table as it was', () => {
    const t = new HandlerTable();
    expect(() => t.serve('library', echoService({ deletePaper: undefined }))).toThrow(/no method "deletePaper"/);
    // A half-registered area would make a later, complete service for it fail with "already has a
    // handler", so the refused call may leave nothing behind.
    expect(t.registered()).toEqual([]);
    t.serve('library', echoService());
    const served = t.registered();
    expect(() => t.serve('library', echoService())).toThrow(/already has a handler/);
    expect(t.registered()).toEqual(served);
  });
});

describe('the handler table', () => {
  it('answers failures as records, except on channels that reject', async () => {
    const t = new HandlerTable();
    t.serve('files', echoService({ readFile: thrower(new Error('boom')) }));
    t.serve('updates', echoService({ getAppInfo: thrower(new Error('fatal')) }));
    expect(await t.invoke(req, 'fs:readFile', [])).toEqual({ success: false, error: 'boom' });
    // This channel rejects: the service's own error reaches the caller instead of being turned
    // into a record.
    await expect(t.invoke(req, 'app:getInfo', [])).rejects.toThrow('fatal');
    // The text is spelled out here, so changing the `NOT_AVAILABLE` constant alone fails this
    // line.
    expect(await t.invoke(req, 'project:cleanup-sdk', [])).toEqual({ success: false, error: 'Not available in this version' });
    // A name the table does not list rejects, unlike a listed channel that has no service yet,
    // which answers a record.
    await expect(t.invoke(req, 'app:nothing', [])).rejects.toThrow(/Unknown channel/);
  });

  it("copies a refusal's code beside its text, and only a refusal's", async () => {
    const t = new HandlerTable();
    t.serve(
      'files',
      echoService({
        readFile: thrower(new Refusal('Sync moved it back', 'ESYNCREVERT')),
        getFileStats: thrower(new Refusal('Not here')),
        deleteFile: thrower(Object.assign(new Error('gone'), { code: 'ENOENT' })),
        moveFile: thrower('plain text'),
      }),
    );
    expect(await t.invoke(req, 'fs:readFile', [])).toEqual({ success: false, error: 'Sync moved it back', code: 'ESYNCREVERT' });
    // `toEqual` treats a key holding undefined like a missing one, so this accepts either form for
    // a refusal without a code.
    expect(await t.invoke(req, 'fs:getStats', [])).toEqual({ success: false, error: 'Not here' });
    expect(await t.invoke(req, 'fs:delete', [])).toEqual({ success: false, error: 'gone' });
    // A thrown string has no `message`, so the string itself has to become the error text.
    expect(await t.invoke(req, 'fs:move', [])).toEqual({ success: false, error: 'plain text' });
  });

  it('lists as unbuilt exactly the channels no service serves', async () => {
    const t = new HandlerTable();
    expect(t.missing()).toEqual(REQUEST_CHANNELS);
    t.serve('deep-links', echoService());
    t.serve('labs', echoService());
    // Derived from the table, so a row added to either area needs no change here.
    const built = new Set(REQUESTS.filter((r) => r.area === 'deep-links' || r.area === 'labs').map((r) => r.channel));
    expect(t.missing()).toEqual(REQUEST_CHANNELS.filter((c) => !built.has(c)));
    // an unbuilt channel answers the record, even one that rejects its faults
    for (const channel of ['project:cleanup-sdk', 'fs:downloadFile']) {
      expect(await t.invoke(req, channel, [])).toEqual({ success: false, error: NOT_AVAILABLE });
    }
    // The channel ends in `consumePending` but the method is `consumePendingDeepLink`: the method
    // name comes from the row and is not cut from the channel.
    expect(await t.invoke(req, 'deeplink:consumePending', [])).toEqual({ success: true, method: 'consumePendingDeepLink', args: [] });
  });
});

describe('navigation rules', () => {
  const app = 'http://app.brivane.localhost';
  const login = 'https://login.example';
  // A token is captured only from the login site and only when it is not empty; the same path with
  // an empty token, or on another host, opens externally. "a b" comes out as "a%20b", so the
  // address handed on is the parsed one and not the raw text.
  it.each([
    ['http://app.brivane.localhost/settings', { action: 'load' }],
    ['https://login.example/cb?access_token=abc', { action: 'capture-token', token: 'abc' }],
    ['https://login.example/cb?access_token=', { action: 'open-external', url: 'https://login.example/cb?access_token=' }],
    ['https://other.example/cb?access_token=abc', { action: 'open-external', url: 'https://other.example/cb?access_token=abc' }],
    ['https://example.org/a b', { action: 'open-external', url: 'https://example.org/a%20b' }],
    ['mailto:pi@example.org', { action: 'open-external', url: 'mailto:pi@example.org' }],
    ['ftp://example.org/x', { action: 'drop' }],
    ['file:///etc/passwd', { action: 'drop' }],
    ['javascript:alert(1)', { action: 'drop' }],
    ['not a url', { action: 'drop' }],
  ])('%s', (target, decision) => {
    expect(decideNavigation(target, app, login)).toEqual(decision);
  });

  it('never opens a new window, and sends only http, https and mailto out', () => {
    expect(decideNewWindow('mailto:a@b.c')).toEqual({ action: 'open-external', url: 'mailto:a@b.c' });
    expect(decideNewWindow('https://x.example/')).toEqual({ action: 'open-external', url: 'https://x.example/' });
    expect(decideNewWindow('brivane://gene/TP53')).toEqual({ action: 'drop' });
    // An empty text does not parse as an address; the answer is a drop, not an exception.
    expect(decideNewWindow('')).toEqual({ action: 'drop' });
  });
});

describe('uncaught errors', () => {
  // Either sign is enough: "aborted" is ignored with the code ABORT_ERR, and also with only the
  // name AbortError. Having a code does not suffice, as the ENOENT row shows.
  it.each([
    [Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }), true],
    [Object.assign(new Error('read EIO'), { code: 'EIO' }), true],
    [Object.assign(new Error('aborted'), { code: 'ABORT_ERR' }), true],
    [Object.assign(new Error('aborted'), { name: 'AbortError' }), true],
    [new TypeError('x is undefined'), false],
    [Object.assign(new Error('no file'), { code: 'ENOENT' }), false],
  ])('%s → ignored: %s', (err, ignored) => {
    expect(isIgnorableError(err)).toBe(ignored);
  });
});

describe('cloud site root', () => {
  it('takes the environment, then the page configuration, then the default', () => {
    expect(apiUrlFromSource(`export const BRIVANE_API_URL = 'https://staging.example';`)).toBe('https://staging.example');
    expect(apiUrlFromSource(`const x = 1;`)).toBeNull();
    // The path does not exist in either call, so this answer can come only from the environment
    // and the next one only from the default.
    expect(resolveApiUrl({ BRIVANE_API_URL: 'http://127.0.0.1:9' }, '/no/such/file')).toBe('http://127.0.0.1:9');
    expect(resolveApiUrl({}, '/no/such/file')).toMatch(/^https:\/\//);
  });
});

describe('context menu', () => {
  it.each([
    [{ isEditable: false, selectionText: '' }, []],
    [{ isEditable: false, selectionText: 'abc' }, ['Copy']],
    [{ isEditable: true, selectionText: '' }, ['Cut', 'Copy', 'Paste']],
    [{ isEditable: true, selectionText: '', misspelledWord: 'teh', dictionarySuggestions: [] }, ['Add to dictionary', '-', 'Cut', 'Copy', 'Paste']],
    [
      { isEditable: true, selectionText: '', misspelledWord: 'teh', dictionarySuggestions: ['the', 'ten'] },
      ['the', 'ten', '-', 'Add to dictionary', '-', 'Cut', 'Copy', 'Paste'],
    ],
  ])('%j', (params, labels) => {
    // An item without a label is written as "-", so one list shows both the entries and where the
    // groups break.
    expect(buildContextMenu(params).map((i) => ('label' in i ? i.label : '-'))).toEqual(labels);
  });
  it('enables cut and copy only with a selection', () => {
    const items = buildContextMenu({ isEditable: true, selectionText: '' });
    // Items with no `enabled` field are passed over. Paste is absent from the expected list, so it
    // must not be disabled when nothing is selected.
    expect(items.filter((i) => 'enabled' in i && !i.enabled).map((i) => ('label' in i ? i.label : ''))).toEqual(['Cut', 'Copy']);
  });
});
