// The add-to-space job: the project's results condensed into one Dataset Card
// by a headless run in the project folder, the card then added to the space.
import { bridgeClient } from '../lib/bridge-client.js';
import type { DataSpaceListing } from '../../common/dataspaces/types.js';
import { addCardToSpace, parseDatasetCard } from './client.js';
import { cardsFolder } from './space-logic.js';
import { composeSynthesizeCardTask } from './task-texts.js';

/** The job: synthesise the card in the project folder and add it to the space. */
export async function addProjectToSpace(
  space: DataSpaceListing,
  projectPath: string,
  projectName: string,
  guidance: string,
  isOnline: boolean,
): Promise<unknown> {
  const task = composeSynthesizeCardTask(projectPath, cardsFolder(space), space.displayName, guidance);
  const r = await bridgeClient('scheduler').runLocalAnalysis({
    projectPath,
    task,
    outputFolder: 'cards',
    filenameHint: `Project ${projectName}`,
    skipResultFile: true,
    skipFeedNotify: true,
  });
  if (!r.success) throw new Error(r.error || 'Synthesis failed');
  const card = parseDatasetCard(r.results);
  if (!card) throw new Error('Synthesis returned no parseable Dataset Card');
  if (!Array.isArray(card.source_paths) || card.source_paths.length === 0) card.source_paths = [projectPath];
  return addCardToSpace(space, card, isOnline);
}
