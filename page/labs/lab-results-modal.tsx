// "Add your results": files from the user's own run of an experiment request go
// one by one to the service's storage; "Send to the lab" says they are complete.
import { useRef, useState } from 'react';
import { errorSentence, errorText, failureText } from '../lib/errors.js';
import { markLabResultsReady, requestLabResultsUpload } from './lab-api.js';
import { LAB_FILE_MAX_BYTES } from './lab-logic.js';
import { type ExperimentRequest } from './lab-experiments.js';
import { sendLabFile } from './lab-upload.js';
import { LabDialog } from './lab-ui.js';
import { ErrorMessage } from '../lib/error-message.js';

interface Row {
  /**
   * Two picks can hold files of the same name, so a row is found by this number, never by its
   * name.
   */
  key: number;
  name: string;
  state: 'uploading' | 'done' | 'failed';
  /**
   * Set only together with 'failed'; the row shows it as a sentence and again as its tooltip.
   */
  reason?: string;
}

export interface LabResultsModalProps {
  labId: string;
  ticket: ExperimentRequest;
  onClose: () => void;
  onSent: () => void;
}

export function LabResultsModal({ labId, ticket, onClose, onSent }: LabResultsModalProps) {
  const [rows, setRows] = useState<Row[]>([]);
  const [dragging, setDragging] = useState(false);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  // A ref, so the number grows at once and without a render. Two files and then a third get 1, 2
  // and 3, even when the third is dropped while the first two still upload.
  const nextKey = useRef(1);
  const mounted = useRef(true);

  // Patches the newest list through the setter's callback, because several runs of add may be
  // changing rows at once and a captured list would undo the others' work.
  const update = (key: number, patch: Partial<Row>) => {
    if (mounted.current) setRows((rs) => rs.map((r) => (r.key === key ? { ...r, ...patch } : r)));
  };

  // Lists the whole batch as uploading first, then sends its files in turn. A failure is written
  // on its own row and the loop goes on to the next file.
  const add = async (files: File[]) => {
    const batch = files.map((f) => ({ file: f, key: nextKey.current++ }));
    setRows((rs) => [...rs, ...batch.map(({ file, key }) => ({ key, name: file.name, state: 'uploading' as const }))]);
    for (const { file, key } of batch) {
      // Tested before the request, so a file over the limit costs no call and no upload.
      if (file.size > LAB_FILE_MAX_BYTES) {
        update(key, { state: 'failed', reason: 'Not added: it is over 2 GB.' });
        continue;
      }
      try {
        const reply: any = await requestLabResultsUpload(labId, ticket.path, file.name, file.size);
        await sendLabFile(reply?.upload, file);
        update(key, { state: 'done' });
      } catch (err) {
        update(key, { state: 'failed', reason: failureText('Adding it', err) });
      }
    }
  };

  // On success the caller hears onSent before onClose. On failure neither runs, so the dialog
  // stays open with its rows and the message, and the button works again.
  const send = async () => {
    setSending(true);
    setError(null);
    try {
      await markLabResultsReady(labId, ticket.path);
      onSent();
      onClose();
    } catch (err) {
      setError(failureText('Telling the lab', err));
    } finally {
      setSending(false);
    }
  };

  // Ends the row updates only; the loop in add does not look at this flag and carries on with its
  // remaining files.
  const close = () => {
    mounted.current = false;
    onClose();
  };
  // A failed row does not hold back sending: one added and one failed enables the button, while
  // one added and one still uploading does not.
  const uploading = rows.some((r) => r.state === 'uploading');
  const done = rows.filter((r) => r.state === 'done').length;
  return (
    <LabDialog
      title="Add your results"
      onClose={close}
      width={520}
      testId="lab-results-modal"
      subtitle={
        <div className="lab-muted lab-ellipsis" title={ticket.title}>
          {ticket.title}
        </div>
      }
      footer={
        <>
          <button type="button" className="bz-btn" onClick={close}>
            Cancel
          </button>
          <button type="button" className="bz-btn bz-btn-primary" disabled={done === 0 || uploading || sending} onClick={() => void send()}>
            {sending ? 'Sending…' : 'Send to the lab'}
          </button>
        </>
      }
    >
      <button
        type="button"
        className={dragging ? 'lab-dropzone is-dragging' : 'lab-dropzone'}
        onClick={() => picker.current?.click()}
        onDragOver={(e) => {
          // Without this the browser does not accept a drop here, and onDrop would not run.
          e.preventDefault();
          setDragging(true);
        }}
        onDragLeave={() => setDragging(false)}
        onDrop={(e) => {
          // Keeps the browser from opening the dropped file in place of the page.
          e.preventDefault();
          setDragging(false);
          const files = Array.from(e.dataTransfer.files ?? []);
          if (files.length) void add(files);
        }}
      >
        Drop the files here, or click to choose
      </button>
      <input
        ref={picker}
        type="file"
        multiple
        hidden
        data-testid="lab-results-picker"
        onChange={(e) => {
          const files = Array.from(e.target.files ?? []);
          // Cleared so that picking the same file again still fires a change. The files are copied
          // to an array first, since clearing also empties the input's own list.
          e.target.value = '';
          if (files.length) void add(files);
        }}
      />
      {rows.length > 0 && (
        <ul className="lab-result-rows">
          {rows.map((r) => (
            <li key={r.key} data-testid="lab-result-row">
              <span className="lab-ellipsis" title={r.name}>
                {r.name}
              </span>
              <span className={`lab-result-state is-${r.state}`} title={r.state === 'failed' ? r.reason : undefined}>
                {r.state === 'uploading' ? 'Uploading…' : r.state === 'done' ? 'Added' : errorSentence(r.reason)}
              </span>
            </li>
          ))}
        </ul>
      )}
      <p className="lab-note">
        They go into <code>{ticket.folder || 'Data/Experiments'}/</code> in your project.
      </p>
      {error && (
        <div className="lab-error" role="alert">
          <ErrorMessage error={error} />
        </div>
      )}
    </LabDialog>
  );
}
