// The state both schedule editors share: the list, the form, saving, the
// delete confirmation and the error banner (globally; in a project, why its
// schedules could not be read). Every change is one
// bridge request followed by a fresh fetch; the editors never write files.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ScheduleListItem } from '../../common/scheduler/types.js';
import { canSaveGlobal, canSaveProject, draftOf, EMPTY_FORM, formFromSchedule, type ScheduleFormValues } from './schedules-logic.js';
import { bridgeClient } from '../lib/bridge-client.js';
import { requestFailed } from '../lib/request-failure.js';

/**
 * One client for the whole module. It never changes, so the hooks below can leave it out of their
 * dependency lists.
 */
const schedulerClient = bridgeClient('scheduler');

export type EditorSchedule = ScheduleListItem & { projectPath?: string; projectName?: string; isWorkspace?: boolean };

/**
 * A project scope is tied to one folder, while the global scope lists schedules from many. The
 * reloadKey value is never read; a change in its identity alone makes the list load again.
 */
export type EditorScope = { kind: 'project'; projectPath: string | null } | { kind: 'global'; workspacePath: string | null; reloadKey: unknown };

type Failure = { success: false; error?: string };
const failed = (r: { success: boolean }): r is Failure => !r.success;

export function useScheduleEditor(scope: EditorScope) {
  const [list, setList] = useState<EditorSchedule[]>([]);
  const [loading, setLoading] = useState(true);
  const [form, setForm] = useState<ScheduleFormValues>(EMPTY_FORM);
  const [formOpen, setFormOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [deleteConfirmId, setDeleteConfirmId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Requests can outlive the component, so code after an await checks this before setting state.
  // The effect sets it back to true because React's strict mode runs the cleanup and then the
  // effect again on the same instance.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const isGlobal = scope.kind === 'global';
  const projectPath = scope.kind === 'project' ? scope.projectPath : null;
  const workspacePath = scope.kind === 'global' ? scope.workspacePath : null;
  const reloadKey = scope.kind === 'global' ? scope.reloadKey : null;

  // Reloads the list for the current scope. With a null project path it returns before
  // setLoading(false), so loading keeps its value until a path arrives. On failure the project
  // scope empties the list, whereas the global scope keeps the rows it already had and only sets
  // the banner.
  const fetchList = useCallback(async () => {
    if (!isGlobal) {
      if (!projectPath) return;
      const r = await schedulerClient.getSchedules(projectPath);
      if (!alive.current) return;
      if (r.success) {
        setList(r.schedules as EditorSchedule[]);
        setError(null);
      } else {
        // a file that cannot be read is said, never shown as no scheduled tasks
        setList([]);
        await requestFailed('Loading the scheduled tasks', r, (text) => alive.current && setError(text), { fault: 'Failed to load schedules' });
      }
    } else {
      const r = await schedulerClient.getAllSchedules();
      if (!alive.current) return;
      if (r.success) {
        setList(r.schedules as EditorSchedule[]);
        setError(null);
      } else {
        console.error('Failed to load global schedules:', r.error);
        setError('Failed to load schedules');
      }
    }
    setLoading(false);
  }, [isGlobal, projectPath]);

  // fetchList gets a new identity when the scope kind or the project path changes, which triggers
  // a load. reloadKey is listed only to force another one.
  useEffect(() => {
    void fetchList();
  }, [fetchList, reloadKey]);

  // In the global list each row carries its own folder; in a project every row belongs to the open
  // one. Null makes toggle and confirmDelete do nothing.
  const folderOf = (s: EditorSchedule | undefined): string | null => (isGlobal ? (s?.projectPath ?? null) : projectPath);

  // Only the global editor raises the banner here; in a project a failed change goes to the
  // console alone.
  const report = (what: 'save' | 'toggle' | 'delete', err: unknown) => {
    console.error(`Failed to ${what} schedule:`, err);
    if (isGlobal) setError(`Failed to ${what} schedule`);
  };

  const canSave = isGlobal ? canSaveGlobal(form, saving, workspacePath) : canSaveProject(form, saving);

  const openNew = () => {
    setForm(EMPTY_FORM);
    setFormOpen(true);
  };
  const edit = (s: EditorSchedule) => {
    const f = formFromSchedule(s);
    // The destination is blanked in a project because save takes the folder from projectPath
    // there, not from the form.
    setForm(isGlobal ? f : { ...f, destination: '' });
    setFormOpen(true);
  };
  const cancel = () => {
    setFormOpen(false);
    setForm(EMPTY_FORM);
  };

  const save = async () => {
    // the button may be stale: test the conditions again
    if (!(isGlobal ? canSaveGlobal(form, saving, workspacePath) : canSaveProject(form, saving))) return;
    const listed = form.editingId ? list.find((s) => s.id === form.editingId) : undefined;
    // An edited global schedule is written where the list found it, whatever destination the form
    // holds: listed under /a with /b in the form, it is saved to /a. The form's destination counts
    // for a new schedule, or when the row has left the list.
    const folder = isGlobal ? (form.editingId ? (listed?.projectPath ?? form.destination) : form.destination) : projectPath;
    if (!folder) return;
    setSaving(true);
    try {
      const draft = draftOf(form);
      const r = form.editingId
        ? await schedulerClient.updateSchedule(folder, form.editingId, { ...draft })
        : await schedulerClient.createSchedule(folder, draft);
      // Returning here leaves the form open with its values, so the user can try again; the
      // finally block still clears saving.
      if (failed(r)) return report('save', r.error);
      if (!alive.current) return;
      setFormOpen(false);
      setForm(EMPTY_FORM);
      // Awaited inside the try, so saving stays true until the list has been fetched again.
      await fetchList();
    } finally {
      if (alive.current) setSaving(false);
    }
  };

  const toggle = async (s: EditorSchedule) => {
    const folder = folderOf(s);
    if (!folder) return;
    // Sends just the one field, the opposite of what the row shows: an enabled schedule sends
    // enabled: false.
    const r = await schedulerClient.updateSchedule(folder, s.id, { enabled: !s.enabled });
    if (failed(r)) return report('toggle', r.error);
    await fetchList();
  };

  const confirmDelete = async (s: EditorSchedule) => {
    const folder = folderOf(s);
    if (!folder) return;
    const r = await schedulerClient.deleteSchedule(folder, s.id);
    if (failed(r)) return report('delete', r.error);
    if (!alive.current) return;
    // Reached only on success, so a failed delete leaves the confirmation open.
    setDeleteConfirmId(null);
    await fetchList();
  };

  return {
    list,
    loading,
    form,
    setForm,
    formOpen,
    saving,
    canSave,
    deleteConfirmId,
    setDeleteConfirmId,
    error,
    setError,
    openNew,
    edit,
    cancel,
    save,
    toggle,
    confirmDelete,
  };
}

export type ScheduleEditor = ReturnType<typeof useScheduleEditor>;
