// The set-up wizard's state: the form, its step and errors, the account's cloud
// projects, the bench notes seeded from the inventory, and starting the lab.
import { useEffect, useRef, useState } from 'react';
import { bridgeClient, failed } from '../lib/bridge-client.js';
import { errorText } from '../lib/errors.js';
import { createLab, getCloudProjects, postLabInbox } from './lab-api.js';
import { sendLabFile } from './lab-upload.js';
import { FILE_TOO_LARGE, LAB_FILE_MAX_BYTES, projectsOf, type AutonomousLab } from './lab-logic.js';
import {
  browserTimezone,
  buildCreatePayload,
  emptyForm,
  seedBenchNotesFromRegistry,
  validateStep,
  type FormErrors,
  type LabSetupForm,
} from './lab-setup-logic.js';

const inventory = bridgeClient('inventory');

export interface SetupProject {
  id: string;
  title?: string;
}

/**
 * A given project is preselected as the existing one, and its title seeds the lab name: "Tumor
 * map" gives "Tumor map lab". Without a title the name keeps the empty form's value. The time zone
 * is filled in either way.
 */
export function initialForm(project: SetupProject | null | undefined): LabSetupForm {
  const f = emptyForm();
  if (project) {
    f.projectChoice = 'existing';
    f.projectId = project.id;
    if (project.title) f.name = `${project.title} lab`;
  }
  f.timezone = browserTimezone();
  return f;
}

export function useLabSetup(project: SetupProject | null | undefined, onCreated: (lab: AutonomousLab) => void) {
  // The function form runs once, so a later change of `project` does not reset what the user has
  // filled in.
  const [form, setForm] = useState<LabSetupForm>(() => initialForm(project));
  const [step, setStep] = useState(1);
  const [errors, setErrors] = useState<FormErrors>({});
  // Starts with the handed-in project, so the preselected id has a matching entry before the list
  // has loaded, and still has one if loading fails.
  const [projects, setProjects] = useState<SetupProject[]>(project ? [project] : []);
  const [seeded, setSeeded] = useState(false);
  const [starting, setStarting] = useState(false);
  const [startError, setStartError] = useState<string | null>(null);
  // A ref, because the registry reply is handled by a closure from the first render, which would
  // see an old state value. The ref tells it what the user has done since.
  const typedNotes = useRef(false);
  const open = useRef(true);

  useEffect(() => {
    // Set again here and not just in `useRef`, since React's Strict Mode runs the cleanup and then
    // the effect a second time in development; otherwise the flag would stay false.
    open.current = true;
    getCloudProjects().then(
      (reply) => {
        if (!open.current) return;
        const list = projectsOf(reply);
        // The handed-in project goes first when the loaded list lacks it. Comparing by id avoids a
        // double entry when the list has it already.
        setProjects(project && !list.some((p) => p.id === project.id) ? [project, ...list] : list);
      },
      () => {},
    );
    void inventory.getInventoryAggregateRegistry().then((r) => {
      if (!open.current || failed(r)) return;
      const seed = seedBenchNotesFromRegistry(r.inventories);
      // Any edit of the notes blocks the seed, even one that was erased again. The updater below
      // also checks the newest form, so notes already present are not overwritten.
      if (!seed || typedNotes.current) return;
      setForm((f) => (f.benchNotes ? f : { ...f, benchNotes: seed }));
      setSeeded(true);
    });
    return () => {
      open.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- read once as the form opens, for the project it opened with
  }, []);

  const set = <K extends keyof LabSetupForm>(key: K, value: LabSetupForm[K]) => {
    if (key === 'benchNotes') typedNotes.current = true;
    setForm((f) => ({ ...f, [key]: value }));
    setErrors((e) => {
      // Returning the same object lets React skip the update when the field had no error.
      // Otherwise only this field's error goes and the others stay.
      if (!(key in e)) return e;
      const { [key]: _gone, ...rest } = e;
      return rest;
    });
  };

  const addFiles = (picked: File[]) => {
    // Files over the limit are left out and the rest are kept: of three files with one too large,
    // two are added and the error shows. A file of exactly the limit passes. A later pick without
    // oversized files clears the error.
    const kept = picked.filter((f) => f.size <= LAB_FILE_MAX_BYTES);
    if (kept.length < picked.length) setErrors((e) => ({ ...e, files: FILE_TOO_LARGE }));
    else setErrors(({ files: _gone, ...rest }) => rest);
    if (kept.length) setForm((f) => ({ ...f, files: [...f.files, ...kept] }));
  };

  // Removes by position, so of two files with the same name only the chosen one goes.
  const removeFile = (i: number) => setForm((f) => ({ ...f, files: f.files.filter((_, j) => j !== i) }));

  // Moving forward validates the current step and stops on errors; moving back does not validate.
  // The step stays between 1 and 4.
  const next = () => {
    const e = validateStep(form, step);
    if (e) {
      setErrors(e);
      return;
    }
    setErrors({});
    setStep((s) => Math.min(4, s + 1));
  };
  const back = () => setStep((s) => Math.max(1, s - 1));

  const start = async () => {
    // All input steps are checked again before anything is sent, and the wizard jumps to the first
    // one that fails.
    for (const s of [1, 2, 3]) {
      const e = validateStep(form, s);
      if (e) {
        setErrors(e);
        setStep(s);
        return;
      }
    }
    setStarting(true);
    setStartError(null);
    try {
      const lab = (await createLab(buildCreatePayload(form))) as AutonomousLab;
      const labId = lab && typeof lab === 'object' ? lab.lab_id : undefined;
      if (labId) {
        // Files go one after another, in the order they were added. Each needs its inbox message
        // first, since the reply carries the upload slot. The inner try keeps one failure from
        // stopping the rest or from reporting the lab, which exists by now, as not started.
        for (const file of form.files) {
          try {
            const reply: any = await postLabInbox(labId, {
              kind: 'message',
              text: `Context for the lab: ${file.name}`,
              file_name: file.name,
              file_size: file.size,
            });
            if (reply?.upload) await sendLabFile(reply.upload, file as unknown as File);
          } catch {
            // a file that did not go is simply absent from the thread
          }
        }
      }
      // Runs after the uploads have been tried, so the caller gets the lab once they are over. If
      // the form has closed meanwhile, neither the callback nor a state update happens.
      if (open.current) onCreated(lab);
    } catch (err) {
      if (open.current) setStartError(errorText(err) || 'Could not start the lab');
    } finally {
      if (open.current) setStarting(false);
    }
  };

  return { form, set, step, errors, projects, seeded, starting, startError, addFiles, removeFile, next, back, start };
}
