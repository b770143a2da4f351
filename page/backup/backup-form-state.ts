// The create-backup dialogs' form: password twice, where the backup goes, and
// the run's outcome, with its transitions as pure functions.
export type Destination = 'local' | 'cloud';

export interface BackupForm<R> {
  password: string;
  confirm: string;
  destination: Destination;
  /** the chosen file or folder for a local backup */
  location: string | null;
  error: string | null;
  running: boolean;
  result: R | null;
}

export type FormAction<R> =
  | { type: 'set'; field: 'password' | 'confirm'; value: string }
  | { type: 'destination'; value: Destination }
  | { type: 'location'; value: string }
  | { type: 'refused'; error: string }
  | { type: 'started' }
  | { type: 'finished'; result: R }
  | { type: 'failed'; error: string }
  | { type: 'stopped' };

export function initialForm<R>(): BackupForm<R> {
  return { password: '', confirm: '', destination: 'local', location: null, error: null, running: false, result: null };
}

export function backupForm<R>(s: BackupForm<R>, a: FormAction<R>): BackupForm<R> {
  switch (a.type) {
    case 'set':
      return { ...s, [a.field]: a.value };
    case 'destination':
      return { ...s, destination: a.value };
    case 'location':
      return { ...s, location: a.value };
    case 'refused':
      return { ...s, error: a.error };
    case 'started':
      return { ...s, running: true, error: null };
    case 'finished':
      return { ...s, result: a.result };
    case 'failed':
      return { ...s, error: a.error };
    case 'stopped':
      return { ...s, running: false };
  }
}

/** Whether the run can start: not running, and a local backup has its place. */
export const canStartForm = (s: BackupForm<unknown>) => !s.running && (s.destination === 'cloud' || !!s.location);
