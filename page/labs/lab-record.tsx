// "What the lab did": the lab's numbered steps, read by question or all
// together, searchable and filtered by kind, paged from the newest backwards.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { getLabSteps } from './lab-api.js';
import {
  GOAL_STATUS,
  jumpCursor,
  outcomeChip,
  PAGE,
  QUESTION_PAGE,
  QUESTIONS_PER_PAGE,
  questionsOf,
  SEARCH_DEBOUNCE_MS,
  STEP_KINDS,
  stepLinks,
  type LabQuestion,
  type LabStep,
} from './lab-record-logic.js';
import { Chip } from './lab-ui.js';

export { Chip };

/**
 * What narrows a list of steps. before is an exclusive cursor for the first page shown; StepPages
 * works out the later cursors itself.
 */
interface StepQuery {
  q?: string;
  kind?: string;
  goal?: string;
  before?: number;
}

const fmt = (n: number) => n.toLocaleString();

/**
 * Holds the choice of view, the filters and the jump target, and leaves the loading of steps to
 * StepPages. A click on a step number anywhere below comes back through onJump, which switches to
 * the full list around that step.
 */
export function LabRecord({ labId, ledger, total = 0 }: { labId: string; ledger: unknown; total?: number }) {
  const questions = useMemo(() => questionsOf(ledger), [ledger]);
  // Chosen once, on mount: questions that arrive later do not move the reader out of the step
  // list.
  const [view, setView] = useState<'questions' | 'steps'>(() => (questions.length ? 'questions' : 'steps'));
  const [page, setPage] = useState(0);
  const [search, setSearch] = useState('');
  // The settled copy of search. Requests depend on this one, so typing does not send one per key.
  const [query, setQuery] = useState('');
  const [kind, setKind] = useState<string | null>(null);
  // While set, it takes the place of the search and the kind filter, since the wanted step might
  // not match them.
  const [jump, setJump] = useState<number | null>(null);
  const [counts, setCounts] = useState<Record<string, number> | null>(null);

  // Fetches the counts for the filter buttons, again whenever the total changes. The page size is
  // 1 because the steps in the reply go unused. A failure is ignored: the buttons keep their last
  // counts, or stay hidden if there were none.
  useEffect(() => {
    let live = true;
    getLabSteps(labId, undefined, undefined, undefined, undefined, 1).then(
      (r) => live && setCounts(r.counts as Record<string, number>),
      () => {},
    );
    // An answer that arrives after the lab or the total has changed is dropped, so it cannot
    // overwrite newer counts.
    return () => {
      live = false;
    };
  }, [labId, total]);

  // A further keystroke clears the timer, so query follows 300 ms after the last one.
  useEffect(() => {
    const t = setTimeout(() => setQuery(search.trim()), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(t);
  }, [search]);

  // Clears query along with search: left to the timer, the old query would outlive the cleared box
  // by 300 ms and the empty-list text would still go by it. The stable callback needs no
  // dependencies, as it calls state setters alone.
  const onJump = useCallback((n: number) => {
    setView('steps');
    setSearch('');
    setQuery('');
    setKind(null);
    setJump(n);
  }, []);

  // Has to stay below the hooks, because React needs the same hooks to run on every render.
  if (total === 0 && questions.length === 0) return <p className="lab-muted">Nothing recorded yet. Every step the lab takes will appear here.</p>;

  // 25 questions make 3 pages; an empty ledger still counts as 1, which keeps the page index below
  // from going negative.
  const pages = Math.max(1, Math.ceil(questions.length / QUESTIONS_PER_PAGE));
  // Limits the index when the ledger shrinks: page index 2 with 12 questions left becomes 1.
  const qPage = Math.min(page, pages - 1);
  // A jump to step 42 asks for the steps before 52 and nothing else. Without a jump, an empty
  // search becomes undefined, so no blank filter is passed on.
  const stepQuery: StepQuery = jump !== null ? { before: jumpCursor(jump) } : { q: query || undefined, kind: kind ?? undefined };
  // Works as a toggle: a click on the active kind clears it, as does null from the All button.
  // Ending the jump first lets the chosen filter take effect.
  const chooseKind = (k: string | null) => {
    setJump(null);
    setKind((cur) => (k === null || cur === k ? null : k));
  };

  return (
    <div className="lab-record" data-testid="lab-record">
      <div className="lab-toggle" role="group" aria-label="How to read the record">
        <button type="button" aria-pressed={view === 'questions'} onClick={() => setView('questions')}>
          By question
        </button>
        <button
          type="button"
          aria-pressed={view === 'steps'}
          onClick={() => {
            setView('steps');
            // Leaving the jump brings the list back to its newest page, even when the step view is
            // already open.
            setJump(null);
          }}
        >
          All steps
        </button>
      </div>
      {view === 'questions' ? (
        questions.length === 0 ? (
          <p className="lab-muted">The lab has not set out its questions yet. Every step is under All steps.</p>
        ) : (
          <>
            <div className="lab-questions">
              {questions.slice(qPage * QUESTIONS_PER_PAGE, (qPage + 1) * QUESTIONS_PER_PAGE).map((q, i) => (
                <Question key={q.id ?? `q${qPage}-${i}`} labId={labId} question={q} onJump={onJump} />
              ))}
            </div>
            {questions.length > QUESTIONS_PER_PAGE && (
              <div className="lab-pager">
                <span>
                  {qPage * QUESTIONS_PER_PAGE + 1}–{Math.min(questions.length, (qPage + 1) * QUESTIONS_PER_PAGE)} of {questions.length} questions
                </span>
                <button type="button" className="bz-btn bz-btn-sm" disabled={qPage === 0} onClick={() => setPage(qPage - 1)}>
                  Previous
                </button>
                <button type="button" className="bz-btn bz-btn-sm" disabled={qPage >= pages - 1} onClick={() => setPage(qPage + 1)}>
                  Next
                </button>
              </div>
            )}
          </>
        )
      ) : (
        <>
          <input
            className="lab-input lab-search"
            type="search"
            aria-label="Search the steps"
            placeholder="Search the steps: a gene, a file, a result…"
            value={search}
            onChange={(e) => {
              setSearch(e.target.value);
              // Without this a jump would stay in force and the typed search would have no effect
              // on the list.
              setJump(null);
            }}
          />
          <div className="lab-kinds">
            <button type="button" className={kind === null ? 'lab-kind is-on' : 'lab-kind'} aria-pressed={kind === null} onClick={() => chooseKind(null)}>
              All{total > 0 && ` · ${fmt(total)}`}
            </button>
            {counts &&
              STEP_KINDS.filter((k) => Number(counts[k.key]) > 0).map((k) => (
                <button
                  key={k.key}
                  type="button"
                  className={kind === k.key ? 'lab-kind is-on' : 'lab-kind'}
                  aria-pressed={kind === k.key}
                  onClick={() => chooseKind(k.key)}
                >
                  {k.label} · {fmt(Number(counts[k.key]))}
                </button>
              ))}
          </div>
          <StepPages
            labId={labId}
            query={stepQuery}
            jumpTo={jump ?? undefined}
            onJump={onJump}
            emptyText={query || kind ? 'No step matches.' : 'Nothing recorded yet.'}
          />
        </>
      )}
    </div>
  );
}

/**
 * StepPages is mounted only while the question is open, so steps are fetched on opening, and
 * closing discards them together with the page reached. A question without an id cannot be opened,
 * because the id is what its steps are requested by.
 */
export function Question({ labId, question, onJump }: { labId: string; question: LabQuestion; onJump: (n: number) => void }) {
  const [open, setOpen] = useState(false);
  // Finds a row because questionsOf lets through no status outside the table.
  const st = GOAL_STATUS[question.status];
  const n = question.steps.length;
  const a = question.answer;
  return (
    <div className="lab-question" data-testid="lab-question">
      <button type="button" className="lab-question-head" disabled={!question.id} aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <span className="lab-question-main">
          <span className="lab-question-statement">{question.statement}</span>
          <span className="lab-muted lab-question-meta">
            {n === 1 ? '1 step' : `${n} steps`}
            {question.origin && ` · from ${question.origin}`}
            {question.closedBy && !a && ` · settled by ${question.closedBy}`}
          </span>
          {a && (
            <span className="lab-question-answer">
              Answer: {a.text}
              {a.value && ` · ${a.value}`}
              {a.step !== null && ` (step ${a.step})`}
            </span>
          )}
        </span>
        <Chip tone={st.tone}>{st.label}</Chip>
      </button>
      {open && question.id && (
        <StepPages
          labId={labId}
          query={{ goal: question.id }}
          pageSize={QUESTION_PAGE}
          onJump={onJump}
          emptyText="No steps recorded against this question yet."
        />
      )}
    </div>
  );
}

/**
 * Pages backwards from the newest step by cursor. A stack of cursors remembers the way back: Older
 * pushes one, Newer pops one, and the stack's depth gives the page's position. A change of lab,
 * query or page size starts over.
 */
export function StepPages({
  labId,
  query,
  pageSize = PAGE,
  jumpTo,
  onJump,
  emptyText,
}: {
  labId: string;
  query: StepQuery;
  pageSize?: number;
  jumpTo?: number;
  onJump: (n: number) => void;
  emptyText: string;
}) {
  // One cursor for each page from the first to the one shown; undefined means the newest steps.
  const [stack, setStack] = useState<(number | undefined)[]>([query.before]);
  const [steps, setSteps] = useState<LabStep[] | null>(null);
  const [hasMore, setHasMore] = useState(false);
  const [matched, setMatched] = useState(0);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const [highlight, setHighlight] = useState<number | null>(null);
  // The list elements on screen by step number, so that a jump can scroll to its row.
  const rows = useRef(new Map<number, HTMLElement>());
  const list = useRef<HTMLOListElement>(null);
  // The number of the latest request. An answer that carries an older number is ignored.
  const ticket = useRef(0);
  // The parents build a new query object on each render. Comparing its text keeps an equal query
  // from triggering another load.
  const key = JSON.stringify([labId, query, pageSize]);

  const load = useCallback(
    async (cursor: number | undefined) => {
      // Taken before the request goes out. If two loads overlap, the later one holds the higher
      // number and wins, whichever answer arrives first.
      const mine = ++ticket.current;
      setLoading(true);
      try {
        const r = await getLabSteps(labId, query.q, query.kind, query.goal, cursor, pageSize);
        if (mine !== ticket.current) return;
        setSteps(r.steps as LabStep[]);
        setHasMore(r.hasMore);
        setMatched(r.matched);
        setFailed(false);
      } catch {
        // Steps already loaded stay on screen after a failed page; the failure text needs steps to
        // be null as well. A superseded request must not touch the flags of the one that replaced
        // it.
        if (mine === ticket.current) setFailed(true);
      } finally {
        if (mine === ticket.current) setLoading(false);
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the key holds everything the request depends on
    [key],
  );

  useEffect(() => {
    setStack([query.before]);
    // Back to null, so that the rows of the previous query do not stand under the new one while it
    // loads.
    setSteps(null);
    setFailed(false);
    void load(query.before);
    return () => {
      // eslint-disable-next-line react-hooks/exhaustive-deps -- a counter, not a node: bumping its latest value drops the answer still on its way
      ticket.current++;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new key starts over; load and the first cursor follow from it
  }, [key]);

  // Depends on steps as well as the target, because the row exists only once its page has loaded.
  // The scroll waits for the next frame, and does nothing if the page has no row for that step.
  useEffect(() => {
    if (jumpTo === undefined || !steps?.length) return;
    setHighlight(jumpTo);
    const raf = requestAnimationFrame(() => rows.current.get(jumpTo)?.scrollIntoView?.({ behavior: 'smooth', block: 'center' }));
    return () => cancelAnimationFrame(raf);
  }, [jumpTo, steps]);

  const scrollTop = () => list.current?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
  const older = () => {
    if (!steps?.length) return;
    // Steps come newest first, so the last row has the lowest number. After a page from 51 to 32
    // the next request asks for those before 32.
    const c = steps[steps.length - 1].n;
    setStack((s) => [...s, c]);
    void load(c).then(scrollTop);
  };
  const newer = () => {
    // With one cursor left there is no earlier page to return to. After a jump that cursor points
    // into the middle of the record, so the list goes to the newest steps instead.
    if (stack.length <= 1) {
      setStack([undefined]);
      void load(undefined).then(scrollTop);
      return;
    }
    // Drops the current page's cursor and loads from the one beneath: [undefined, 81, 61] becomes
    // [undefined, 81], and the page before 81 is shown again.
    const next = stack.slice(0, -1);
    setStack(next);
    void load(next[next.length - 1]).then(scrollTop);
  };

  // Checked ahead of the loading text, since steps is null in both cases.
  if (steps === null && failed) {
    return (
      <p className="lab-muted">
        The steps are unavailable right now. They are also in the project, in <code>lab/timeline.md</code>.
      </p>
    );
  }
  if (steps === null) return <p className="lab-muted">Loading…</p>;
  if (steps.length === 0) return <p className="lab-muted">{emptyText}</p>;
  const index = stack.length - 1;
  // The third page of 20 has index 2 and starts at 41. This counts positions among the matches,
  // not step numbers.
  const first = index * pageSize + 1;
  // After a jump the page's position in the record is not known, so the range is hidden, while the
  // pager stays to lead to the newer steps.
  const atJump = jumpTo !== undefined;
  const showPager = index > 0 || hasMore || atJump;
  return (
    <div className="lab-step-pages">
      <ol ref={list} className={loading ? 'lab-steps-list is-loading' : 'lab-steps-list'}>
        {steps.map((s) => (
          <Step
            key={s.n}
            step={s}
            highlighted={highlight === s.n}
            onJump={onJump}
            register={(el) => {
              // React calls this with null when a row goes away, and removing the entry keeps the
              // map from holding detached elements.
              if (el) rows.current.set(s.n, el);
              else rows.current.delete(s.n);
            }}
          />
        ))}
      </ol>
      {showPager && (
        <div className="lab-pager">
          {!atJump && (
            <span>
              {fmt(first)}–{fmt(first + steps.length - 1)} of {fmt(matched)}
            </span>
          )}
          <button type="button" className="bz-btn bz-btn-sm" disabled={loading || (!atJump && index === 0)} onClick={newer}>
            {atJump && index === 0 ? 'Newest' : 'Newer'}
          </button>
          <button type="button" className="bz-btn bz-btn-sm" disabled={loading || !hasMore} onClick={older}>
            Older
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Shows one step with its links to others as buttons that go through onJump. The reasoning and
 * inputs stay folded until asked for, and their button is left out when the step has neither.
 */
export function Step({
  step,
  highlighted,
  onJump,
  register,
}: {
  step: LabStep;
  highlighted: boolean;
  onJump: (n: number) => void;
  register: (el: HTMLElement | null) => void;
}) {
  const [why, setWhy] = useState(false);
  const meeting = step.kind === 'meeting';
  // The truth test comes first because typeof null is 'object'. An outcome that is a bare string
  // counts as none.
  const oc = step.outcome && typeof step.outcome === 'object' ? step.outcome : null;
  const inputs = Array.isArray(step.inputs) ? step.inputs.map(String) : [];
  const links = stepLinks(step);
  return (
    <li ref={register} className={`lab-step${meeting ? ' is-meeting' : ''}${highlighted ? ' is-highlighted' : ''}`} data-testid="lab-step" data-n={step.n}>
      <span className="lab-step-n">{step.n}</span>
      <div className="lab-step-body">
        <div className="lab-step-head">
          <Chip tone={meeting ? 'blue' : 'muted'}>{step.kind_label}</Chip>
          <span className={step.member === 'you' ? 'lab-step-member is-you' : 'lab-step-member'}>{step.member === 'you' ? 'You' : step.member_label}</span>
          {oc?.status && <Chip tone={outcomeChip(oc.status).tone}>{outcomeChip(oc.status).label}</Chip>}
          {oc?.value && (
            <code className="lab-step-value lab-ellipsis" title={oc.value}>
              {oc.value}
            </code>
          )}
        </div>
        <div className="lab-step-summary">{step.summary}</div>
        {links.length > 0 && (
          <div className="lab-step-links">
            {links.map((g) => (
              <span key={g.label}>
                {g.label}{' '}
                {g.steps.map((n, i) => (
                  <span key={n}>
                    {i > 0 && ', '}
                    <button type="button" className="lab-link-btn" onClick={() => onJump(n)}>
                      {n}
                    </button>
                  </span>
                ))}
                {g.reason && ` (${g.reason})`}
              </span>
            ))}
          </div>
        )}
        {(step.rationale || inputs.length > 0) && (
          <>
            <button type="button" className="lab-link-btn" aria-expanded={why} onClick={() => setWhy((w) => !w)}>
              {why ? 'Less' : 'Why, and what it used'}
            </button>
            {why && (
              <div className="lab-step-why">
                {step.rationale && <div className="lab-prewrap">{step.rationale}</div>}
                {inputs.length > 0 && (
                  <ul>
                    {inputs.map((x, i) => (
                      <li key={i}>
                        <code className="lab-ellipsis" title={x}>
                          {x}
                        </code>
                      </li>
                    ))}
                  </ul>
                )}
              </div>
            )}
          </>
        )}
      </div>
    </li>
  );
}
