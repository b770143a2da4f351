import { REQUESTS, EVENTS, REQUEST_CHANNELS, NOT_AVAILABLE } from '../../common/bridge.js';
import { HandlerTable } from './handler-table.js';
import { Refusal } from './refusal.js';
import type { RequestChannel } from '../../common/bridge-api.js';
import { decideNavigation, decideNewWindow } from '../net/navigation.js';
import { isIgnorableError } from './exceptions.js';
import { apiUrlFromSource, resolveApiUrl } from '../net/api-url.js';
import { buildContextMenu } from '../../common/context-menu.js';

describe('the bridge table', () => {
  it('has every request and event, with the two aliases and the packed methods', () => {
    expect(REQUESTS).toHaveLength(251);
    expect(REQUEST_CHANNELS).toHaveLength(249);
    expect(EVENTS).toHaveLength(21);
    expect(EVENTS.filter((e) => e.remover)).toHaveLength(20);
    const byMethod = Object.fromEntries(REQUESTS.map((r) => [r.method, r]));
    expect(byMethod.readDir.channel).toBe(byMethod.readDirectory.channel);
    expect(byMethod.showItemInFolder.channel).toBe('shell:showInFolder');
    expect(byMethod.conversationExport.pack).toEqual(['projectPath', 'conversationId', 'relativePath', 'targetFolder']);
    expect(REQUESTS.filter((r) => r.pack)).toHaveLength(4);
    const names = [...REQUESTS.map((r) => r.method), ...EVENTS.map((e) => e.method)];
    expect(new Set(names).size).toBe(names.length);
    const eventChannels = new Set(EVENTS.map((e) => e.channel));
    expect(REQUEST_CHANNELS.filter((c) => eventChannels.has(c))).toEqual([]);
    // an alias is served by one area's service object, so both of its rows name the same area
    const areaOf = new Map<string, string>();
    for (const r of REQUESTS) {
      expect(areaOf.get(r.channel) ?? r.area, r.method).toBe(r.area);
      areaOf.set(r.channel, r.area);
    }
  });
});

describe('an area served through its service object', () => {
  /** A service whose every method answers its own name and the arguments it got. */
  const echoService = (skip: string[] = []) =>
    new Proxy({}, {
      get: (_t, name) => (typeof name === 'string' && !skip.includes(name) ? (_req: unknown, ...args: unknown[]) => ({ success: true, method: name, args }) : undefined),
    }) as never;

  it('reaches each channel of the area, aliases included, by the method of its first row', async () => {
    const t = new HandlerTable();
    t.serve('files', echoService());
    const files = REQUESTS.filter((r) => r.area === 'files');
    expect(t.registered().sort()).toEqual([...new Set(files.map((r) => r.channel))].sort());
    expect(await t.invoke({ pageId: null }, 'fs:readDirectory', ['/x'])).toEqual({ success: true, method: 'readDirectory', args: ['/x'] });
    expect(await t.invoke({ pageId: null }, 'shell:showInFolder', ['/y'])).toEqual({ success: true, method: 'showInFolder', args: ['/y'] });
    // the rest of the bridge is untouched: another area's channel is still unserved
    expect(await t.invoke({ pageId: null }, 'library:getConfig', [])).toEqual({ success: false, error: NOT_AVAILABLE });
  });

  it('refuses a service without one of its rows, and a channel another area registered', () => {
    expect(() => new HandlerTable().serve('library', echoService(['deletePaper']))).toThrow(/no method "deletePaper"/);
    const t = new HandlerTable();
    t.register('library:getConfig', () => ({}) as never);
    expect(() => t.serve('library', echoService())).toThrow(/already has a handler/);
  });
});

describe('the handler table', () => {
  it('refuses a second handler and a channel the bridge lacks', () => {
    const t = new HandlerTable();
    const stub = () => ({}) as never;
    t.register('app:getInfo', stub);
    expect(() => t.register('app:getInfo', stub)).toThrow(/already has a handler/);
    // a name the table lacks gets past the types only by a cast; the table still refuses it
    expect(() => t.register('app:nothing' as RequestChannel, stub)).toThrow(/No bridge channel/);
  });

  it('answers failures as records, except on channels that reject', async () => {
    const t = new HandlerTable();
    t.register('fs:readFile', () => {
      throw new Error('boom');
    });
    t.register('app:getInfo', () => {
      throw new Error('fatal');
    });
    const req = { pageId: null };
    expect(await t.invoke(req, 'fs:readFile', [])).toEqual({ success: false, error: 'boom' });
    await expect(t.invoke(req, 'app:getInfo', [])).rejects.toThrow('fatal');
    expect(await t.invoke(req, 'project:cleanup-sdk', [])).toEqual({ success: false, error: 'Not available in this version' });
    expect(t.missing()).not.toContain('fs:readFile');
  });

  it("copies a refusal's code beside its text, and only a refusal's", async () => {
    const t = new HandlerTable();
    const thrown: Record<string, unknown> = {
      'fs:readFile': new Refusal('Sync moved it back', 'ESYNCREVERT'),
      'fs:getStats': new Refusal('Not here'),
      'fs:delete': Object.assign(new Error('gone'), { code: 'ENOENT' }),
      'fs:move': 'plain text',
    };
    for (const [channel, err] of Object.entries(thrown)) {
      t.register(channel as RequestChannel, () => {
        throw err;
      });
    }
    const req = { pageId: null };
    expect(await t.invoke(req, 'fs:readFile', [])).toEqual({ success: false, error: 'Sync moved it back', code: 'ESYNCREVERT' });
    expect(await t.invoke(req, 'fs:getStats', [])).toEqual({ success: false, error: 'Not here' });
    expect(await t.invoke(req, 'fs:delete', [])).toEqual({ success: false, error: 'gone' });
    expect(await t.invoke(req, 'fs:move', [])).toEqual({ success: false, error: 'plain text' });
  });

  it('lists as unbuilt exactly the channels this table has no handler for', async () => {
    const t = new HandlerTable();
    expect(t.missing()).toEqual(REQUEST_CHANNELS);
    const built = ['fs:readFile', 'app:getInfo', 'workspace:getRoots'] as const;
    for (const channel of built) t.register(channel, () => ({ success: true, channel }) as never);
    expect(t.missing()).toEqual(REQUEST_CHANNELS.filter((c) => !(built as readonly string[]).includes(c)));
    const req = { pageId: null };
    // an unbuilt channel answers the record, even one that rejects its faults
    for (const channel of ['project:cleanup-sdk', 'fs:downloadFile']) {
      expect(await t.invoke(req, channel, [])).toEqual({ success: false, error: NOT_AVAILABLE });
    }
    expect(await t.invoke(req, 'workspace:getRoots', [])).toEqual({ success: true, channel: 'workspace:getRoots' });
  });
});

describe('navigation rules', () => {
  const app = 'http://app.brivane.localhost';
  const login = 'https://login.example';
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
    expect(decideNewWindow('')).toEqual({ action: 'drop' });
  });
});

describe('uncaught errors', () => {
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
    [{ isEditable: true, selectionText: '', misspelledWord: 'teh', dictionarySuggestions: ['the', 'ten'] }, ['the', 'ten', '-', 'Add to dictionary', '-', 'Cut', 'Copy', 'Paste']],
  ])('%j', (params, labels) => {
    expect(buildContextMenu(params).map((i) => ('label' in i ? i.label : '-'))).toEqual(labels);
  });
  it('enables cut and copy only with a selection', () => {
    const items = buildContextMenu({ isEditable: true, selectionText: '' });
    expect(items.filter((i) => 'enabled' in i && !i.enabled).map((i) => ('label' in i ? i.label : ''))).toEqual(['Cut', 'Copy']);
  });
});
