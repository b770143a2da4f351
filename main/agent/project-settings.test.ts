/*
 * Checks project settings and the privacy receipt through real files in a temporary workspace. The
 * settings tests write a file, good or broken, and compare three readers of it: the screen's read
 * and the update, which refuse what they cannot read, and a run's read, which then answers that
 * Privacy Mode is on. The receipt tests feed in scripted events and read back the appended JSON
 * line. Paths handed straight to the run's functions are wrapped as checked ones, while the
 * screen's functions take the raw path and check it themselves.
 */
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { appendEgressReceipt, describeBlockedEgress, isPrivacyModeEnabled, projectSettingsGet, projectSettingsUpdate } from './project-settings.js';
import { checkedBase } from '../core/checked-path.js';

let ctx: TestContext;
let project: string;
/**
 * Plain joined paths that follow no link, so a test can inspect the link itself as well as what it
 * leads to.
 */
const settingsPath = (p: string) => path.join(p, '.brivane', 'settings.json');
const receiptPath = (p: string) => path.join(p, '.brivane', 'privacy', 'egress-receipt.jsonl');

beforeEach(() => {
  ctx = makeTestContext();
  project = path.join(ctx.localWorkspace, 'proj');
  fs.mkdirSync(project, { recursive: true });
});
afterEach(() => ctx.cleanup());

describe('project settings', () => {
  it('creates the file on first update and keeps every other key on later ones', async () => {
    // Reading makes no file: a missing one is simply empty settings.
    expect(await projectSettingsGet(ctx, { projectPath: project })).toEqual({ success: true, settings: {} });
    expect(await projectSettingsUpdate(ctx, { projectPath: project, patch: { privacyMode: true } })).toEqual({
      success: true,
      settings: { privacyMode: true },
    });
    // The exact text matters here: two-space indent and no newline at the end.
    expect(fs.readFileSync(settingsPath(project), 'utf8')).toBe('{\n  "privacyMode": true\n}');
    await projectSettingsUpdate(ctx, { projectPath: project, patch: { theme: { a: 1 } } });
    const r = await projectSettingsUpdate(ctx, { projectPath: project, patch: { theme: { b: 2 } } });
    // The merge is shallow. The second patch replaces the whole theme, so { a: 1 } is gone and not
    // joined with { b: 2 }, while privacyMode, which neither theme patch names, survives.
    expect((r as { settings: unknown }).settings).toEqual({ privacyMode: true, theme: { b: 2 } });
    expect(await isPrivacyModeEnabled(ctx, checkedBase(fs.realpathSync(project)))).toBe(true);
  });

  // Only the boolean true switches the mode on, so the string "true" in a readable file counts as
  // off. An array is valid JSON but no settings object, so it falls under unreadable, as broken
  // text does.
  it.each([
    ['{"privacyMode":"true"}', false],
    ['{"privacyMode":true}', true],
    // settings that cannot be read never turn Privacy Mode off
    ['[true]', true],
    ['not json', true],
  ])('privacy mode of %s is %s for a run', async (content, on) => {
    fs.mkdirSync(path.join(project, '.brivane'));
    fs.writeFileSync(settingsPath(project), content);
    expect(await isPrivacyModeEnabled(ctx, checkedBase(fs.realpathSync(project)))).toBe(on);
  });

  it('refuses to merge over a malformed file and leaves it as it was', async () => {
    fs.mkdirSync(path.join(project, '.brivane'));
    fs.writeFileSync(settingsPath(project), '{"privacyMode": tru');
    // The patch would switch Privacy Mode off, so merging it over a file taken as empty would lose
    // the user's choice. The part in brackets is the JSON parser's own message, whose wording
    // differs between engines, hence the loose match.
    await expect(projectSettingsUpdate(ctx, { projectPath: project, patch: { privacyMode: false } })).rejects.toThrow(
      /^The project settings \(\.brivane\/settings\.json\) cannot be read: it is not valid JSON \(.+\)\. Privacy Mode stays on for this project until the file is fixed or removed\.$/,
    );
    fs.writeFileSync(settingsPath(project), '"text"');
    // Even an empty patch is refused, since the stored text is parsed before anything is merged.
    await expect(projectSettingsUpdate(ctx, { projectPath: project, patch: {} })).rejects.toThrow(/it does not hold a JSON object/);
    await expect(projectSettingsGet(ctx, { projectPath: project })).rejects.toMatchObject({ code: 'settings_unreadable' });
    expect(fs.readFileSync(settingsPath(project), 'utf8')).toBe('"text"');
  });

  it.skipIf(process.platform === 'win32')(
    'a named pipe at the settings file is refused at once by the screen and the update, and is no settings for a run',
    async () => {
      fs.mkdirSync(path.join(project, '.brivane'));
      // Nothing ever writes to this pipe, so an ordinary blocking open for reading would wait
      // forever and the test would hang instead of failing.
      execFileSync('mkfifo', [settingsPath(project)]);
      const sentence =
        'The project settings (.brivane/settings.json) cannot be read: "settings.json" is a named pipe, not a regular file, so it was not read. Privacy Mode stays on for this project until the file is fixed or removed.';
      await expect(projectSettingsGet(ctx, { projectPath: project })).rejects.toMatchObject({ code: 'settings_unreadable', message: sentence });
      // Here the read fails before the merge step is reached, so the update wraps the error in the
      // same sentence the screen shows. With malformed JSON the parser's refusal passes through as
      // it is.
      await expect(projectSettingsUpdate(ctx, { projectPath: project, patch: { privacyMode: true } })).rejects.toThrow(sentence);
      expect(await isPrivacyModeEnabled(ctx, checkedBase(fs.realpathSync(project)))).toBe(true);
      // The refused update must not have put a regular file in the pipe's place.
      expect(fs.statSync(settingsPath(project)).isFIFO()).toBe(true);
    },
  );

  it('follows a settings file that is a link to one shared inside the workspace; one a link takes out of it keeps Privacy Mode on', async () => {
    const shared = path.join(ctx.localWorkspace, 'Shared', 'privacy.json');
    fs.mkdirSync(path.dirname(shared), { recursive: true });
    fs.writeFileSync(shared, '{"privacyMode":true}');
    fs.mkdirSync(path.join(project, '.brivane'));
    // A relative link is resolved from the folder that holds it: two steps up from proj/.brivane
    // is the workspace, where Shared lies.
    fs.symlinkSync(path.join('..', '..', 'Shared', 'privacy.json'), settingsPath(project));
    expect(await projectSettingsGet(ctx, { projectPath: project })).toEqual({ success: true, settings: { privacyMode: true } });
    expect(await isPrivacyModeEnabled(ctx, checkedBase(fs.realpathSync(project)))).toBe(true);
    // a change goes to the shared file, and the link stays
    await projectSettingsUpdate(ctx, { projectPath: project, patch: { theme: 'dark' } });
    expect(JSON.parse(fs.readFileSync(shared, 'utf8'))).toEqual({ privacyMode: true, theme: 'dark' });
    expect(fs.lstatSync(settingsPath(project)).isSymbolicLink()).toBe(true);

    const outside = fs.mkdtempSync(path.join(path.dirname(ctx.paths.userData), 'outside-'));
    // The outside file says false, so a reader that followed the link would report the mode as off
    // and fail the check below.
    fs.writeFileSync(path.join(outside, 'privacy.json'), '{"privacyMode":false}');
    fs.rmSync(settingsPath(project));
    fs.symlinkSync(path.join(outside, 'privacy.json'), settingsPath(project));
    await expect(projectSettingsGet(ctx, { projectPath: project })).rejects.toMatchObject({
      code: 'settings_unreadable',
      message: expect.stringMatching(/^The project settings \(\.brivane\/settings\.json\) cannot be read: .+\. Privacy Mode stays on/),
    });
    expect(await isPrivacyModeEnabled(ctx, checkedBase(fs.realpathSync(project)))).toBe(true);
    // The update looks up the file's real place before its own error handling begins, so the
    // boundary's error comes out unwrapped; only the rejection is checked, not its text.
    await expect(projectSettingsUpdate(ctx, { projectPath: project, patch: { privacyMode: true } })).rejects.toBeTruthy();
    expect(fs.readFileSync(path.join(outside, 'privacy.json'), 'utf8')).toBe('{"privacyMode":false}');
  });

  // The first two fail as not being a usable string, /etc fails the boundary check, and all three
  // get the same message.
  it.each([[undefined], [''], ['/etc']])('answers "Path outside workspace" for %s', async (p) => {
    await expect(projectSettingsGet(ctx, { projectPath: p })).rejects.toThrow('Path outside workspace');
    await expect(projectSettingsUpdate(ctx, { projectPath: p, patch: { a: 1 } })).rejects.toThrow('Path outside workspace');
  });
});

describe('privacy receipt', () => {
  it('counts a scripted egress sequence with plain reasons in first-seen order', async () => {
    // Two allowed model events give 2 model calls, and the other allowed tool gives 1 tool call.
    // The three blocked ones give 3 attempts but two reasons, as WebSearch repeats the "web
    // access" of WebFetch. The decision "maybe" is counted nowhere.
    const events = [
      { type: 'egress', decision: 'allowed', tool: 'model', target: 'x', session_id: 's1' },
      { type: 'egress', decision: 'blocked', tool: 'WebFetch', target: 'https://a' },
      { type: 'egress', decision: 'allowed', tool: 'model', session_id: 's1' },
      { type: 'egress', decision: 'allowed', tool: 'mcp__x__y' },
      { type: 'egress', decision: 'blocked', tool: 'Bash' },
      { type: 'egress', decision: 'blocked', tool: 'WebSearch' },
      { type: 'egress', decision: 'maybe', tool: 'model' },
    ];
    await appendEgressReceipt(checkedBase(project), events, new Date('2025-01-02T03:04:05.000Z'));
    // An empty list returns before any write, so the file still holds one line; splitting at its
    // final newline gives that line and an empty string, hence 2.
    await appendEgressReceipt(checkedBase(project), []);
    const lines = fs.readFileSync(receiptPath(project), 'utf8').split('\n');
    expect(lines).toHaveLength(2);
    // Compared as text, so the order of the keys is fixed too. The session id is taken from the
    // first event alone.
    expect(lines[0]).toBe(
      '{"ts":"2025-01-02T03:04:05.000Z","session_id":"s1","model_calls_via_brivane_proxy":2,"brivane_tool_calls":1,"blocked_attempts":3,"blocked_reasons":["web access","shell network command"]}',
    );
    expect(lines[0]).not.toContain('https://a');
  });

  it('labels blocked tools', () => {
    // The cloud job and ingestion tools are found by a part of their name, so any server prefix
    // will do; the others need an exact match. Unlisted names and a missing one fall to the
    // general label.
    expect(
      ['WebSearch', 'Cite', 'FetchDataset', 'Bash', 'mcp__ulvo-tools__request_cloud_job', 'mcp__t__ingest_ftp_data', 'Grep', undefined].map(
        describeBlockedEgress,
      ),
    ).toEqual([
      'web access',
      'external research databases',
      'external research databases',
      'shell network command',
      'cloud job submission',
      'remote data ingestion',
      'external service',
      'external service',
    ]);
  });

  it('a first event without a session leaves the field out; a failed append is swallowed', async () => {
    await appendEgressReceipt(checkedBase(project), [{ decision: 'allowed', tool: 'model' }]);
    expect(JSON.parse(fs.readFileSync(receiptPath(project), 'utf8'))).not.toHaveProperty('session_id');
    const file = path.join(ctx.localWorkspace, 'a-file');
    // A plain file stands where the project folder should be, so no receipt folder can be made
    // beneath it; the error is logged and the promise still resolves.
    fs.writeFileSync(file, '');
    await expect(appendEgressReceipt(checkedBase(file), [{ decision: 'allowed', tool: 'model' }])).resolves.toBeUndefined();
  });
});
