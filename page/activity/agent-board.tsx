// The runs board, "Agent work": what is coming up, running, waiting for the
// user and done, across the workspace.
import { useState, type ReactNode } from 'react';
import { Glyph } from '../lib/glyphs.js';
import { boardCount, COLUMN_META, MAX_DONE, type BoardCard, type ColumnKey } from './board-logic.js';
import { RunAgentModal } from './run-agent-modal.js';
import { RunCard, UpcomingCard } from './run-card.js';
import { ScrollFade } from '../lib/scroll-fade.js';
import { useAgentBoard, type BoardCallbacks } from './use-agent-board.js';

/**
 * Whatever is not named here comes from BoardCallbacks and is passed on untouched to the hook.
 */
export interface AgentBoardProps extends BoardCallbacks {
  projects: { name: string; path: string }[];
  workspacePath?: string | null;
  onOpenSchedules?: () => void;
}

/**
 * Draws what useAgentBoard holds and sends clicks back to it. The only state kept here is whether
 * the run dialog is open.
 */
export function AgentBoard({ projects, workspacePath, onOpenSchedules, ...callbacks }: AgentBoardProps) {
  const b = useAgentBoard(callbacks);
  // The dialog is mounted only while this is true, so state inside it starts anew at each opening.
  const [dialog, setDialog] = useState(false);
  const { running, needsYou, done } = b.board;
  // boardCount leaves out the schedules, so they are tested separately; without the second test a
  // workspace with nothing but upcoming schedules would show the empty text.
  const empty = boardCount(b.board) === 0 && b.upcoming.length === 0;

  // Shared by the three columns that hold cards. Cancelling takes two steps: onCancel stores the
  // card id in confirmId, and onConfirmCancel does the cancelling. As confirmId holds one id,
  // asking on a second card withdraws the question from the first.
  const cards = (list: BoardCard[]) =>
    list.map((c) => (
      <RunCard
        key={c.id}
        card={c}
        now={b.now}
        awaitingCancel={b.confirmId === c.id}
        onOpen={() => b.open(c)}
        onCancel={() => b.setConfirmId(c.id)}
        onConfirmCancel={() => b.cancel(c)}
        onKeepRunning={() => b.setConfirmId(null)}
        onRetry={() => b.retry(c)}
        onDismiss={() => b.dismiss(c)}
      />
    ));

  // Typing this as a Record over ColumnKey makes the compiler demand an entry when a column is
  // added. The shown value is the number of cards drawn, so 12 finished cards give shown 10 and
  // the line "and 2 more". Upcoming keys join project path and schedule id, which keeps equal ids
  // in two projects apart.
  const columns: Record<ColumnKey, { shown: number; body: ReactNode; extra?: ReactNode }> = {
    upcoming: {
      shown: b.upcoming.length,
      body: b.upcoming.map((s) => <UpcomingCard key={`${s.projectPath}::${s.id}`} schedule={s} onOpen={() => onOpenSchedules?.()} />),
    },
    running: { shown: running.length, body: cards(running) },
    needsYou: { shown: needsYou.length, body: cards(needsYou) },
    done: {
      shown: Math.min(done.length, MAX_DONE),
      body: (
        <>
          {cards(done.slice(0, MAX_DONE))}
          {done.length > MAX_DONE && <div className="bza-more">and {done.length - MAX_DONE} more</div>}
        </>
      ),
      extra: done.length > 0 && (
        <button type="button" className="bza-clear" title="Dismiss every finished job" onClick={b.clearAll} data-testid="board-clear-all">
          Clear all
        </button>
      ),
    },
  };

  // The heading, the Run agent button and the refusal notice stay outside the empty test, so a
  // first run can be started, and its refusal read, while there are no columns.
  return (
    <section className="bza-board" data-testid="agent-board">
      <div className="bza-board-head">
        <span className="bza-section-label">Agent work</span>
        <button type="button" className="bz-btn bz-btn-sm bz-btn-primary" onClick={() => setDialog(true)} data-testid="board-run-agent">
          <Glyph name="play" size={12} /> Run agent
        </button>
      </div>
      {b.refusal && (
        <div className="bza-refusal" role="alert" data-testid="board-refusal">
          <Glyph name="warning" size={14} />
          <span>The run could not start: {b.refusal}</span>
          <button type="button" className="bz-link-button" onClick={b.clearRefusal}>
            Dismiss
          </button>
        </div>
      )}
      {empty ? (
        <div className="bza-board-empty">No agent activity yet. Chats, background runs, scheduled tasks, and cloud jobs will appear here.</div>
      ) : (
        <div className="bza-columns">
          {COLUMN_META.map((col) => {
            // A shown value of 0 leaves the header count blank and puts "None" in the body. For
            // Done, extra is false when there is nothing to clear, and React draws nothing for
            // false.
            const c = columns[col.key];
            return (
              <div key={col.key} className="bza-column" data-testid={`board-column-${col.key}`}>
                <div className="bza-column-head">
                  <span className={`bza-dot is-${col.tone}`} />
                  <span className="bza-column-label">{col.label}</span>
                  <span className="bza-column-count" data-testid="column-count">
                    {c.shown || ''}
                  </span>
                  {c.extra}
                </div>
                <ScrollFade className="bza-column-body" style={{ maxHeight: 340 }}>
                  {c.shown === 0 ? <div className="bza-none">None</div> : c.body}
                </ScrollFade>
              </div>
            );
          })}
        </div>
      )}
      {dialog && <RunAgentModal projects={projects} workspacePath={workspacePath} onClose={() => setDialog(false)} onRun={b.startRun} />}
    </section>
  );
}
