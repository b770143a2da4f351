/*
 * Pins down the text helpers behind the agent chat: which app links are accepted, how tool and
 * model names are shown or matched, and what wording users see for errors, attachments and a
 * blocked microphone. Most cases are tables of input and expected output, where each row becomes a
 * test of its own. The tests share no state and need no order. Link parsing and link filtering are
 * checked separately but have to agree, because a kind the parser refuses must also be emptied by
 * the filter.
 */
import {
  buildAttachmentsContext,
  keepPageLinks,
  micBlockedMessage,
  parseDeepLink,
  resolveAdvertisedModel,
  sanitizeError,
  toolLabel,
  hasTierChoice,
} from './agent-chat-helpers.js';

describe('parseDeepLink', () => {
  // Null stands for every refusal, including non-strings, broken percent escapes and text around a
  // link; nothing throws. Scheme and kind ignore case and extra slashes before the value collapse,
  // but an empty kind, as after three slashes, fails. Case handling differs by kind: `Brca1` is
  // kept as written, while CpG and disease ids are lowered.
  it.each([
    ['BRIVANE://Gene/TP53', { kind: 'gene', symbol: 'TP53' }],
    ['brivane://gene/TP53/extra?x=1#y', { kind: 'gene', symbol: 'TP53' }],
    ['brivane:///gene//brca1', null],
    ['brivane://gene///Brca1', { kind: 'gene', symbol: 'Brca1' }],
    ['brivane://gene/', null],
    ['brivane://gene/%E0%A4%A', null],
    ['brivane://cpg/CG00000029', { kind: 'cpg', id: 'cg00000029' }],
    ['brivane://cpg/cg0000002', null],
    ['brivane://tissue/Adipose%20Tissue', null],
    ['brivane://disease/Breast-Cancer', { kind: 'disease', id: 'breast-cancer' }],
    ['brivane://pathway/GO:0006915', { kind: 'pathway', id: 'GO:0006915' }],
    ['brivane://mirna/hsa-miR-21-5p', { kind: 'mirna', id: 'hsa-miR-21-5p' }],
    ['brivane://mirna/hsa-miR-21-5p-a-b-c', null],
    ['brivane://mirna/MIMAT0000076', { kind: 'mirna', id: 'MIMAT0000076' }],
    ['brivane://protein/P04637', null],
    ['  ', null],
    [42, null],
    ['see brivane://gene/TP53', null],
  ])('%s', (link, route) => {
    expect(parseDeepLink(link)).toEqual(route);
  });

  it('keeps app links through the link filter and empties unsafe ones', () => {
    expect(keepPageLinks('brivane://gene/TP53')).toBe('brivane://gene/TP53');
    expect(keepPageLinks('https://example.org/a')).toBe('https://example.org/a');
    expect(keepPageLinks('javascript:alert(1)')).toBe('');
    // The app's scheme alone is not enough: `protein` is an unknown kind, so this link is emptied
    // just like a script address.
    expect(keepPageLinks('brivane://protein/x')).toBe('');
  });
});

describe('chat helpers', () => {
  // A label is made from the tool part: `request_cloud_job` becomes "Request Cloud Job", and a
  // double hyphen gives a single blank. A server name with an underscore, or an empty tool part,
  // leaves the name untouched.
  it.each([
    ['Read', 'Read'],
    ['mcp__ulvo-tools__request_cloud_job', 'Request Cloud Job'],
    ['mcp__my_server__tool', 'mcp__my_server__tool'],
    ['mcp__ulvo__', 'mcp__ulvo__'],
    ['mcp__kb__search--genes', 'Search Genes'],
    ['  ', ''],
  ])('toolLabel(%s)', (name, label) => expect(toolLabel(name)).toBe(label));

  it('resolves model names without the prefix and in any case, answering the listed spelling', () => {
    // One id has the prefix and one does not, so the lookups below cover a prefix missing on
    // either side. The answer is the id as listed, not as asked for.
    const models = [{ id: 'brivane:Deep' }, { id: 'standard' }];
    expect(resolveAdvertisedModel('  BRIVANE:STANDARD ', models)).toBe('standard');
    expect(resolveAdvertisedModel('brivane:deep', [{ id: 'deep' }])).toBe('deep');
    expect(resolveAdvertisedModel('deep', models)).toBe('brivane:Deep');
    expect(resolveAdvertisedModel('nosuch', models)).toBeNull();
    expect(resolveAdvertisedModel('standard', null)).toBeNull();
    // A single effort is no choice; it takes two on a model for the result to be true.
    expect(hasTierChoice([{ id: 'a', efforts: [{ id: 'x' }] }])).toBe(false);
    expect(hasTierChoice([{ id: 'a', efforts: [{ id: 'x' }, { id: 'y' }] }])).toBe(true);
  });

  // The first HTML row holds both 502 and 504 and expects the timeout text, so 504 has to win. A
  // page without a known code gets the general server message.
  it.each([
    ['', 'An unexpected error occurred'],
    [
      '<!DOCTYPE html><h1>502 Bad Gateway</h1> upstream 504',
      'The request timed out due to high server load. Your work may have been partially saved. Please try again.',
    ],
    ['<html>503</html>', 'Service temporarily unavailable due to high demand. Please try again in a few minutes.'],
    ['<HTML>oops</HTML>', 'A server error occurred. Please try again.'],
    ['Request Timeout while reading', 'The request timed out. Please try again.'],
    ['the process exited with code 1', 'The operation was interrupted. Please try again.'],
    ['Claude said no; OpenAI too; gpt-4.1 and GPT5', 'ULVO said no; ULVO too; ULVO and ULVO'],
  ])('sanitizeError(%s)', (raw, friendly) => expect(sanitizeError(raw)).toBe(friendly));

  it('lists attached files with control characters turned into blanks', () => {
    // No files gives an empty string, not a header and footer with nothing between them.
    expect(buildAttachmentsContext([])).toBe('');
    expect(
      buildAttachmentsContext([
        { name: 'a\nb.txt ', path: '/p/a\tb.txt' },
        { name: 'c.csv', path: '/p/c.csv' },
      ]),
    ).toBe('[ATTACHED FILES]\n- a b.txt (/p/a b.txt)\n- c.csv (/p/c.csv)\n[END ATTACHED FILES]');
  });

  it('names the platform settings of a blocked microphone', () => {
    // Only a fragment is compared, so the rest of the sentence may change freely. The Linux case
    // expects the general System Settings wording.
    expect(micBlockedMessage('Win32')).toContain('Settings → Privacy & security');
    expect(micBlockedMessage('Linux x86_64')).toContain('Allow Brivane Zelvo in System Settings');
  });
});
