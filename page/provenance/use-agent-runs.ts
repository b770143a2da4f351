// The two agent runs of the Lineage tab: reading an experiment's writeup for
// its wet-lab lineage (landing as suggested links), and writing a methods note
// from an entity's lineage into its project's "Provenance" folder.
import { useCallback, useState } from 'react';
import type { ProvenanceGraph, ProvenanceNode } from '../../common/provenance/types.js';
import { EMPTY_GRAPH } from '../../common/provenance/lineage.js';
import { bridgeClient } from '../lib/bridge-client.js';

const scheduler = bridgeClient('scheduler');
const provenance = bridgeClient('provenance');
import { errorText, failureText } from '../lib/errors.js';
import {
  READ_ONLY_TOOLS,
  extractTask,
  extractedNotice,
  hasWriteup,
  methodsTask,
  parseProvenanceExtraction,
  projectFolder,
  projectOf,
  writeupPath,
  type Actor,
} from './provenance-logic.js';

/**
 * Shared by the disabled button's title and by `extract`, so both give the same reason.
 */
export const NO_WRITEUP = 'This experiment has no writeup on disk to read.';

/** A run's failure as text: the reply's error, an error status's summary, else nothing. */
function runFailure(reply: { success: boolean; error?: string; status?: string; summary?: string }, fallback: string): string | null {
  // A reply can succeed as a call while the run inside it failed, so both levels are checked. {
  // success: true, status: 'error', summary: 'Timed out' } gives "Timed out"; an empty text falls
  // back to the caller's wording.
  if (!reply.success) return reply.error || fallback;
  if (reply.status === 'error') return reply.summary || fallback;
  return null;
}

export interface AgentRunsInput {
  root: string | null;
  actor: Actor;
  graph: ProvenanceGraph;
  /**
   * Receives the whole graph that comes back from saving an extraction; the hook keeps no copy of
   * its own.
   */
  setGraph: (g: ProvenanceGraph) => void;
  showSuggested: () => void;
}

/**
 * Each run has its own flag, notice and error, so an extraction and a methods note can be under
 * way together without overwriting each other's messages.
 */
export function useAgentRuns({ root, actor, graph, setGraph, showSuggested }: AgentRunsInput) {
  const [extracting, setExtracting] = useState(false);
  const [extractNotice, setExtractNotice] = useState<string | null>(null);
  const [extractError, setExtractError] = useState<string | null>(null);
  const [writing, setWriting] = useState(false);
  const [methodsNotice, setMethodsNotice] = useState<string | null>(null);
  const [methodsError, setMethodsError] = useState<string | null>(null);

  // Goes from the agent's run to parsing its answer, then to saving the candidate, and last to the
  // new graph. A failure at one step ends the chain, so nothing is saved from a failed run.
  const extract = useCallback(
    async (node: ProvenanceNode | null) => {
      if (!node || node.kind !== 'experiment' || !root) return;
      // Returns before the busy flag is raised, so there is nothing to reset.
      if (!hasWriteup(node)) return setExtractError(NO_WRITEUP);
      // The non-null assertions here and on the path below rely on hasWriteup having passed just
      // above.
      const project = node.ref!.project!;
      setExtracting(true);
      // The last outcome is cleared first, so an old error cannot stand beside a new notice.
      setExtractError(null);
      setExtractNotice(null);
      try {
        const run = await scheduler.runLocalAnalysis({
          projectPath: projectFolder(root, project),
          task: extractTask(project, writeupPath(node.ref!.path!)),
          skipResultFile: true,
          skipFeedNotify: true,
          runTitle: 'Extracting lineage',
          ephemeral: true,
          // the writeup is outside text: the run may read, never write or execute
          toolExecutionAllowlist: [...READ_ONLY_TOOLS],
        });
        const failed = runFailure(run, 'Extraction failed');
        // This and the later returns lie inside the `try`, so `finally` still gives the button
        // back.
        if (failed) return setExtractError(failed);
        const candidate = parseProvenanceExtraction(run.success ? run.results : '');
        // An empty candidate is an ordinary outcome: it gives a notice, not an error, and the
        // graph is left untouched.
        if (candidate.nodes.length === 0 && candidate.inferredEdges.length === 0) {
          return setExtractNotice('ULVO found no wet-lab lineage (samples/reagents) in this writeup.');
        }
        const reply = await provenance.ingestProvenanceExtraction({ workspaceRoot: root, candidate, actor });
        if (!reply.success) return setExtractError(reply.error || 'Could not save extracted lineage.');
        setGraph(reply.graph ?? EMPTY_GRAPH);
        // A reply without a numeric count is treated as nothing added, which also keeps the user
        // on the current tab.
        const added = typeof reply.added === 'number' ? reply.added : 0;
        setExtractNotice(extractedNotice(added));
        // Moves to the suggestions only if there are new ones to look at; the notice stays in
        // state and is there on return to the Lineage tab.
        if (added > 0) showSuggested();
      } catch (err) {
        setExtractError(failureText('The extraction', err));
      } finally {
        setExtracting(false);
      }
    },
    [root, actor, setGraph, showSuggested],
  );

  // Unlike `extract`, this takes no graph back: the run's product is a file in the project, so the
  // page's lineage stays as it is.
  const writeMethods = useCallback(
    async (node: ProvenanceNode | null) => {
      const project = projectOf(node);
      if (!node || !project || !root) return;
      setMethodsError(null);
      setMethodsNotice(null);
      // Built from the graph on screen before the busy flag is raised. An empty task means there
      // is no lineage to describe, and no run is started.
      const task = methodsTask(graph, node, project);
      if (!task) return setMethodsNotice('No lineage yet — capture or add links first, then generate methods.');
      setWriting(true);
      try {
        // Here the result file is wanted, so skipResultFile is not set. An entity labelled "Buffer
        // A" gives the hint "Methods - Buffer A"; one without a label uses its kind.
        const run = await scheduler.runLocalAnalysis({
          projectPath: projectFolder(root, project),
          task,
          outputFolder: 'Provenance',
          filenameHint: `Methods - ${node.label || node.kind}`,
          runTitle: 'Writing methods note',
          // the lineage names come from scanned files; the run saves the answer itself
          toolExecutionAllowlist: [...READ_ONLY_TOOLS],
        });
        const failed = runFailure(run, 'Methods generation failed');
        if (failed) setMethodsError(failed);
        else setMethodsNotice('Methods note written to the project’s Provenance folder — open it from the feed.');
      } catch (err) {
        setMethodsError(failureText('Writing the methods', err));
      } finally {
        setWriting(false);
      }
    },
    [root, graph],
  );

  return { extracting, extractNotice, extractError, extract, writing, methodsNotice, methodsError, writeMethods };
}

/**
 * Derived from the hook, so a change to what it returns reaches LineageTab's props without a
 * second declaration.
 */
export type AgentRuns = ReturnType<typeof useAgentRuns>;
