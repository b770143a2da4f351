// An open colony whose animals file the agent writes around the user's own
// cell edit (before or after it, within the save's pause or past it): both
// changes reach the file, the screen shows the agent's new animal and note, the
// user's next edit undoes neither, and the activity log names who did what.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startScreen } from './from-start.js';
import { hasBrowser, type AccountFakes, type TestApp, startSignedInWindow } from './support.js';

let fakes: AccountFakes;
let app: TestApp;
let page: Page;

const call = (channel: string, args?: unknown) => app.invoke(channel, args) as Promise<any>;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const NAME = 'Shared Cohort';

describe.skipIf(!hasBrowser)('a colony the agent writes while the user edits it', () => {
  beforeAll(async () => {
    ({ app, page, fakes } = await startSignedInWindow());
  });
  afterAll(async () => {
    await app?.close();
    await fakes?.close();
  });

  it("keeps the user's strain and the agent's animal and note, in either order, and logs each as its own", async () => {
    const rounds = [
      ['after', 50],
      ['after', 250],
      ['after', 900],
      ['before', 50],
      ['before', 400],
    ] as const;
    const ws = app.dirs.workspace;
    const made = await call('inventory:createLocal', { name: NAME, workspaceRoot: ws, kind: 'animal', species: 'mouse' });
    const id = made.inventory.inventory_id as string;
    const seeded = rounds.map((_, i) => ({ _id: `an_${i}`, id: `M-00${10 + i}`, sex: 'F', strain: '', notes: `seed ${i}` }));
    await call('inventory:writeJson', { workspaceRoot: ws, inventoryId: id, space: 'animal', doc: 'animals', payload: { items: seeded } });
    const file = path.join(ws, 'Animals', NAME, 'animals.json');
    const onDisk = () => JSON.parse(fs.readFileSync(file, 'utf8')).items as Record<string, unknown>[];

    await startScreen(page);
    await page.getByTestId('nav-lab').click();
    await page.getByTestId('lab-tile-animals').click();
    await page.getByTestId('lab-section-animals').waitFor();
    await page.getByTestId(`colony-card-${NAME}`).click();
    await page.getByTestId('colony-detail').waitFor();
    await page.getByRole('button', { name: 'Edit', exact: true }).click();

    const row = (displayId: string) => page.getByTestId(`animal-row-${displayId}`);
    const setStrain = async (i: number) => {
      await row(`M-00${10 + i}`)
        .locator('td[data-col="strain"]')
        .click();
      const input = row(`M-00${10 + i}`).getByLabel('Strain');
      await input.fill(`B6-user${i}`);
      await input.press('Enter');
    };
    // the agent's file tools: the file read, an animal added and another's note changed, the file written whole
    const agentWrites = (i: number) => {
      const items = onDisk();
      const other = items.find((a) => a._id === `an_${(i + 1) % rounds.length}`)!;
      other.notes = `agent note ${i}`;
      items.push({ _id: `an_agent${i}`, id: `M-09${i}0`, sex: 'M', notes: `added by the agent ${i}` });
      fs.writeFileSync(file, JSON.stringify({ items }, null, 2));
    };

    for (const [i, [order, delay]] of rounds.entries()) {
      await row(`M-00${10 + i}`).waitFor();
      if (order === 'after') {
        await setStrain(i);
        await sleep(delay);
        agentWrites(i);
      } else {
        agentWrites(i);
        await sleep(delay);
        await setStrain(i);
      }
      // on disk: the user's strain, the agent's animal and note
      await expect
        .poll(
          () => {
            const items = onDisk();
            return [
              items.find((a) => a._id === `an_${i}`)?.strain,
              items.find((a) => a._id === `an_${(i + 1) % rounds.length}`)?.notes,
              items.some((a) => a._id === `an_agent${i}`),
            ];
          },
          { timeout: 15_000 },
        )
        .toEqual([`B6-user${i}`, `agent note ${i}`, true]);
      // on screen: the agent's animal and note beside the user's strain
      await row(`M-09${i}0`).waitFor({ timeout: 15_000 });
      await row(`M-00${10 + ((i + 1) % rounds.length)}`)
        .locator('td[data-col="notes"]')
        .getByText(`agent note ${i}`)
        .waitFor({ timeout: 15_000 });
      await expect
        .poll(() =>
          row(`M-00${10 + i}`)
            .locator('td[data-col="strain"]')
            .innerText(),
        )
        .toBe(`B6-user${i}`);
    }

    // every change is still there once all saves have settled: no later edit removed an animal or reverted a note
    await expect
      .poll(
        () => {
          const items = onDisk();
          const strains = rounds.map((_, i) => items.find((a) => a._id === `an_${i}`)?.strain);
          const agents = rounds.map((_, i) => items.some((a) => a._id === `an_agent${i}`));
          return { strains, agents, notes: items.find((a) => a._id === 'an_0')?.notes };
        },
        { timeout: 15_000 },
      )
      .toEqual({ strains: rounds.map((_, i) => `B6-user${i}`), agents: rounds.map(() => true), notes: `agent note ${rounds.length - 1}` });
    for (const [i] of rounds.entries()) expect(await row(`M-09${i}0`).count()).toBe(1);

    // the log: the user set each strain, the agent added each animal and changed each note; the user removed and reverted nothing
    const log = async () => {
      const a = await call('inventory:listActivityFull', { workspaceRoot: ws, inventoryId: id, space: 'animal', limit: 1000 });
      return (a.entries as any[]).map((e) => `${e.source} ${e.action} ${e.scope?.row_id ?? ''}${e.scope?.col ? `.${e.scope.col}` : ''}`);
    };
    await expect
      .poll(
        async () => {
          const lines = await log();
          return {
            userStrains: lines.filter((l) => /^user edit_cell an_\d\.strain$/.test(l)).sort(),
            agentRows: lines.filter((l) => /^ai add_row an_agent\d$/.test(l)).sort(),
            agentNotes: lines.filter((l) => /^ai edit_cell an_\d\.notes$/.test(l)).length,
            userUndid: lines.filter((l) => /^user (remove_row|edit_cell an_\d\.notes)/.test(l)),
          };
        },
        { timeout: 15_000 },
      )
      .toEqual({
        userStrains: rounds.map((_, i) => `user edit_cell an_${i}.strain`).sort(),
        agentRows: rounds.map((_, i) => `ai add_row an_agent${i}`).sort(),
        agentNotes: rounds.length,
        userUndid: [],
      });
  });
});
