// The small status chips of the project screen's header: one per tracked
// background job and one per running chat turn of the project.
import { Glyph, Spinner } from '../lib/glyphs.js';

export interface BackgroundJob {
  id: string;
  title: string;
  kind: 'analysis' | 'draft' | 'docReview' | string;
  filePath: string | null;
  status: 'running' | 'done' | 'error';
  error?: string;
}

export interface ChatRun {
  id: string;
  title?: string;
  [k: string]: unknown;
}

export function JobPill({ job, onDismiss }: { job: BackgroundJob; onDismiss?: (id: string) => void }) {
  const tip = job.status === 'error' ? job.error || 'Failed' : job.title;
  return (
    <span className={`bzp-pill bzp-job is-${job.status}`} title={tip} data-testid="job-pill" data-status={job.status}>
      {job.status === 'running' && <Spinner />}
      {job.status === 'done' && <Glyph name="check" size={13} />}
      {job.status === 'error' && <Glyph name="warning" size={13} />}
      <span className="bzp-pill-text">{job.title}</span>
      {job.status === 'error' && (
        <button type="button" className="bzp-pill-x" title="Dismiss" aria-label="Dismiss" onClick={() => onDismiss?.(job.id)}>
          <Glyph name="close" size={12} />
        </button>
      )}
    </span>
  );
}

export function ChatRunPill({ run, onStop }: { run: ChatRun; onStop?: (id: string) => void }) {
  const title = run.title ?? '';
  return (
    <span className="bzp-pill bzp-chatrun" title={title} data-testid="chat-run-pill">
      <Spinner />
      <span className="bzp-pill-text">ULVO · {title}</span>
      <button type="button" className="bzp-pill-x" title="Stop" aria-label="Stop" onClick={() => onStop?.(run.id)}>
        <svg width={10} height={10} viewBox="0 0 10 10" aria-hidden="true">
          <rect x={1} y={1} width={8} height={8} rx={1.5} fill="currentColor" />
        </svg>
      </button>
    </span>
  );
}
