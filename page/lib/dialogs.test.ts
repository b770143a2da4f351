// Every dialog, drawer, menu and popover of the page goes through the one
// primitive in modal.tsx (`Dialog`, `Popover`), so Escape, the backdrop, the
// focus trap and the focus return behave the same everywhere. A hand-made
// backdrop or a raw dialog/menu element anywhere else fails here.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const pageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function sources(dir: string, kind = /\.tsx$/): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== 'test-pages' && e.name !== 'node_modules') out.push(...sources(p, kind));
    } else if (kind.test(e.name) && !/\.test\.tsx?$/.test(e.name)) out.push(p);
  }
  return out;
}

const rel = (p: string) => path.relative(pageDir, p).split(path.sep).join('/');
const files = sources(pageDir).filter((p) => rel(p) !== 'lib/modal.tsx');
const text = new Map(files.map((p) => [rel(p), fs.readFileSync(p, 'utf8')]));

// Opening tags of plain elements (lower-case names), attributes and all.
function plainTags(src: string): string[] {
  const tags: string[] = [];
  const re = /<([a-z][a-z0-9]*)\b/g;
  for (let m = re.exec(src); m; m = re.exec(src)) {
    let depth = 0;
    let i = m.index;
    for (; i < src.length; i++) {
      const c = src[i];
      if (c === '{') depth++;
      else if (c === '}') depth--;
      else if (c === '>' && depth === 0) break;
    }
    tags.push(src.slice(m.index, i + 1));
  }
  return tags;
}

// Full-window screens that are not a card over the page, with why.
const NOT_FRAMES: Record<string, RegExp> = {
  // the hosted login draws its own dialog in its own frame; this only dims the page
  'shell/login-modal.tsx': /bz-login-backdrop/,
  // the update blocker replaces the whole window until the update is taken
  'shell/update-blocker/update-blocker.tsx': /bz-update-blocker/,
};

// Keys that are not a frame's dismissal, with why.
const OWN_KEYS = [
  // the side panel's list: Escape steps back from a conversation to the list, then closes the panel
  'agent/conversations-list.tsx: an Escape of its own',
  // the presenter's keys while it fills the screen: Escape leaves full screen
  'documents/presentations/slide-preview.tsx: an Escape of its own',
  // an inline editor that asks before dropping what was typed
  'documents/todos/use-todo-editor.ts: an Escape of its own',
];

describe('the page draws its dialogs through the one primitive', () => {
  it('has no hand-made backdrop, dialog, menu or modal element outside it', () => {
    const offenders: string[] = [];
    for (const [file, src] of text) {
      for (const tag of plainTags(src)) {
        const frameLike = /\brole="(dialog|alertdialog|menu)"|\baria-modal\b|(?<![A-Za-z])className=["{`][^>]*?(backdrop|scrim)/.test(tag);
        if (frameLike && !NOT_FRAMES[file]?.test(tag)) offenders.push(`${file}: ${tag.slice(0, 120)}`);
      }
    }
    expect(offenders).toEqual([]);
  });

  it('routes each dialog a user opens through it', () => {
    const frames = /<(Dialog|Popover|Frame|DialogFrame|JobFrame|ColonyDialog|DsDialog|BackupFrame|LabDialog)\b/;
    // the area frames are themselves made of the primitive
    for (const f of [
      'projects/dialog-frame.tsx',
      'agent/jobs/job-frame.tsx',
      'colony/dialog.tsx',
      'dataspaces/ds-dialog.tsx',
      'backup/backup-parts.tsx',
      'labs/lab-ui.tsx',
      'inventory/card-menu.tsx',
    ]) {
      expect(text.get(f), f).toMatch(/from '(\.\.\/)+lib\/modal\.js'/);
    }
    const dialogs = [
      'schedules/schedules-panel.tsx', // Scheduled Tasks
      'sync/sync-modal.tsx', // Push to Cloud, Sync
      'library/dialogs.tsx', // Auto-Curation, Link to project
      'notes/digest-popover.tsx', // Knowledge Digest
      'inventory/import-modal.tsx', // Import
      'inventory/inventory-detail.tsx', // Export menu
      'inventory/activity-drawer.tsx',
      'chemistry/add-to-inventory.tsx',
      'colony/batch-modal.tsx', // Add animals
      'provenance/linking.tsx', // Add link
      'activity/run-agent-modal.tsx', // Run agent
      'backup/cloud-backups-modal.tsx',
      'shell/header.tsx', // account menu
      'shell/corner.tsx', // help menu, scheduled prompt
      'shell/project-create-dialog.tsx', // new project
      'shell/project-card-menu.tsx', // project menu
    ];
    const missing = dialogs.filter((f) => !frames.test(text.get(f) ?? ''));
    expect(missing).toEqual([]);
  });

  it('leaves every press-outside and Escape dismissal to it', () => {
    const all = new Map(sources(pageDir, /\.tsx?$/).map((p) => [rel(p), fs.readFileSync(p, 'utf8')]));
    for (const own of ['lib/modal.tsx', 'lib/frame-stack.ts']) all.delete(own);
    const offenders: string[] = [];
    for (const [file, src] of all) {
      if (/\b(document|window)\.addEventListener\(\s*'(mousedown|pointerdown|click)'/.test(src)) offenders.push(`${file}: a press anywhere`);
      if (
        /\b(document|window)\.addEventListener\(\s*'keydown'[\s\S]{0,200}?'Escape'|'Escape'[\s\S]{0,200}?\b(document|window)\.addEventListener\(\s*'keydown'/.test(
          src,
        )
      )
        offenders.push(`${file}: an Escape of its own`);
    }
    expect(offenders).toEqual(OWN_KEYS);
  });

  it("asks through the page's own confirmation, never the browser's, which the driven window dismisses unseen", () => {
    const offenders: string[] = [];
    for (const p of sources(pageDir, /\.tsx?$/)) {
      if (/\bwindow\.(confirm|alert|prompt)\(/.test(fs.readFileSync(p, 'utf8'))) offenders.push(rel(p));
    }
    expect(offenders).toEqual([]);
  });
});
