// The home view's to-do summary: a greeting with one sentence about what is
// due, opening a list of the open to-dos of every project by due bucket.
import { useEffect, useRef, useState } from 'react';
import { BUCKETS, MAX_ROWS, dueLabel, greetingForHour } from '../lib/helpers.js';
import { Glyph } from '../lib/glyphs.js';
import { bucketTodos, isAllEmpty, sentenceParts, type HomeTodo, type TodoBuckets } from './todo-buckets.js';
import './home.css';
import { Popover } from '../lib/modal.js';
import { canListTodos, todosOf } from './dashboard-todos-requests.js';

export interface HomeProject {
  id: string;
  name: string;
  path: string;
}

const WIDE_ENOUGH = 960;

export function firstName(user: { name?: string; fullName?: string } | null | undefined): string | null {
  const name = (user?.name ?? user?.fullName ?? '').trim();
  if (!name || name.includes('@')) return null;
  return name.split(/\s+/)[0] || null;
}

type Cancel = () => void;

const PER_SLICE = 25;

function onIdle(run: (deadline?: IdleDeadline) => void): Cancel {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}

/**
 * One request per item, all out together but sent in the page's idle time, as
 * many as each idle moment has room for: a thousand projects' requests (and
 * their answers) in one go would hold back the cards just drawn and the first
 * clicks on them. `done` hears every answer, in the items' order.
 */
function sendWhenIdle<T, R>(items: readonly T[], send: (item: T) => Promise<R>, done: (answers: R[]) => void): Cancel {
  const sent: Promise<R>[] = [];
  let live = true;
  let cancelNext: Cancel = () => {};
  const slice = (deadline?: IdleDeadline) => {
    // a short slice each time, so that a click in between waits for no more than a few requests
    for (let n = 0; live && sent.length < items.length; n++) {
      sent.push(send(items[sent.length]));
      if (n + 1 >= PER_SLICE || (deadline && !deadline.didTimeout && deadline.timeRemaining() < 1)) break;
    }
    if (!live) return;
    if (sent.length < items.length) cancelNext = onIdle(slice);
    else void Promise.all(sent).then((answers) => live && done(answers));
  };
  cancelNext = onIdle(slice);
  return () => {
    live = false;
    cancelNext();
  };
}

/** Whether the holding element is at least 960 pixels wide; wide until measured otherwise. */
function useWideEnough(ref: React.RefObject<HTMLElement | null>): boolean {
  const [wide, setWide] = useState<boolean | null>(null);
  useEffect(() => {
    const holder = ref.current?.parentElement;
    if (!holder || typeof ResizeObserver === 'undefined') {
      setWide(true);
      return;
    }
    const ro = new ResizeObserver((entries) => {
      const w = entries[0]?.contentRect.width ?? holder.clientWidth;
      setWide(w >= WIDE_ENOUGH);
    });
    ro.observe(holder);
    return () => ro.disconnect();
  }, [ref]);
  return wide === true;
}

export function DashboardTodos<P extends HomeProject>({
  projects,
  user,
  onOpenTodos,
}: {
  projects: P[];
  user?: { name?: string; fullName?: string } | null;
  onOpenTodos: (project: P) => void;
}) {
  const [buckets, setBuckets] = useState<TodoBuckets | null>(null);
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const wide = useWideEnough(root);

  useEffect(() => {
    if (!canListTodos()) return;
    // a newer project list cancels what is still to be sent for an older one, and drops its answers
    return sendWhenIdle(projects, todosOf, (lists) => setBuckets(bucketTodos(lists.flat())));
  }, [projects]);

  const empty = !buckets || isAllEmpty(buckets);
  if (empty) return <div ref={root} hidden />;
  const parts = sentenceParts(buckets);
  const overdueFirst = parts[0]?.key === 'overdue';
  const rest = (overdueFirst ? parts.slice(1) : parts).map((p) => p.text).join(', ');
  const name = firstName(user);
  const greeting = greetingForHour(new Date().getHours()) + (name ? `, ${name}` : '');
  return (
    <div ref={root} className="bzh-todos" hidden={!wide} data-testid="dashboard-todos">
      <button type="button" className="bzh-todos-btn" onClick={() => setOpen((o) => !o)} aria-expanded={open}>
        <span className="bzh-greeting">
          {greeting}
          <Glyph name={open ? 'chevronUp' : 'chevronDown'} size={13} />
        </span>
        {overdueFirst && <span className="bzh-alert">{parts[0].text}</span>}
        {rest && <span className="bzh-sentence">{rest}</span>}
      </button>
      {open && (
        <Popover onClose={() => setOpen(false)} anchor={root} className="bzh-todo-list" label="To-dos">
          {BUCKETS.filter((b) => buckets[b.key].length).map((b) => {
            const list = buckets[b.key];
            return (
              <section key={b.key}>
                <h4 className={b.key === 'overdue' ? 'bzh-alert' : undefined}>{b.title}</h4>
                {list.slice(0, MAX_ROWS).map((t) => {
                  const due = t.due ? dueLabel(b.key, t.due) : null;
                  return (
                    <button
                      key={`${t.project.id}:${t.file}`}
                      type="button"
                      className="bzh-todo-row"
                      title={`${t.title ?? ''} — ${t.project.name}`}
                      onClick={() => {
                        setOpen(false);
                        onOpenTodos(t.project as P);
                      }}
                    >
                      <span className="bzh-todo-title">{t.title}</span>
                      <span className="bzh-todo-project">{t.project.name}</span>
                      {due && <span className={b.key === 'overdue' ? 'bzh-todo-due bzh-alert' : 'bzh-todo-due'}>{due}</span>}
                    </button>
                  );
                })}
                {list.length > MAX_ROWS && <div className="bzh-more">+{list.length - MAX_ROWS} more</div>}
              </section>
            );
          })}
        </Popover>
      )}
    </div>
  );
}
