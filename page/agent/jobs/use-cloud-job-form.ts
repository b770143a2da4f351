// State of the cloud-job form: the project's file tree and the selection, the
// model tier, and the submission. The form's state lives in a store
// (cloud-job-state.ts), its requests in cloud-job-effects.ts.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getAgentConfig } from '../../api/index.js';
import { createStore, useStore, withField, type SetAction } from '../../lib/store.js';
import { bareAlias, pickDefaultTier, tierKnobs, type AllowedModel } from '../../jobs/index.js';
import { createCloudJobEffects, type CloudJobHost } from './cloud-job-effects.js';
import { expandToggled, initialCloudJob } from './cloud-job-state.js';

export type { CloudJobStarted } from './cloud-job-effects.js';
export type { UploadProgress } from './cloud-job-state.js';

/**
 * Read once, when the form is first rendered; later changes to these values do not reach a form
 * that is already open.
 */
export interface CloudJobInitialValues {
  taskTitle?: string;
  taskDescription?: string;
  outputFolder?: string;
  files?: string[];
}

export interface CloudJobFormInput extends CloudJobHost {
  initialValues?: CloudJobInitialValues;
}

/** The tier picker's state: nothing of it is stored, each form starts from the configuration. */
export function useCloudJobTier() {
  const [models, setModels] = useState<AllowedModel[]>([]);
  const [model, setModelState] = useState<string | undefined>(undefined);
  // Undefined means that the user has not picked an effort, which is different from having picked
  // the default one.
  const [effort, setEffort] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Keeps an answer that arrives after unmounting from setting state.
    let live = true;
    getAgentConfig()
      .then((cfg) => {
        if (!live) return;
        // A missing or malformed list becomes an empty one, so the lookups below need no further
        // checks.
        const list: AllowedModel[] = Array.isArray(cfg?.allowedModels) ? cfg.allowedModels : [];
        setModels(list);
        setModelState(pickDefaultTier(list));
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  // Stores the bare alias because `current` is found by comparing bare aliases. The effort is
  // cleared since the new model may not offer the one picked before.
  const setModel = (id: string) => {
    setModelState(bareAlias(id));
    setEffort(undefined);
  };
  const current = models.find((m) => bareAlias(m.id) === model);
  // The picker shows the model's default effort until one is picked, but tierKnobs receives the
  // raw `effort`, so it can tell a pick from a default.
  const shownEffort = effort ?? current?.efforts?.find((e) => e.default)?.id;
  return { models, model, current, effort: shownEffort, setModel, setEffort, knobs: tierKnobs(models, model, effort) };
}

/**
 * Builds the store, requests and setters once per form. The host comes as a function so that a
 * request reads its current value when it runs, not the one from the first render.
 */
function makeForm(init: CloudJobFormInput['initialValues'], host: () => CloudJobHost) {
  const store = createStore(initialCloudJob(init));
  const effects = createCloudJobEffects(store, host);
  const setters = {
    setTitle: (v: SetAction<string>) => store.update((s) => withField(s, 'title', v)),
    setDescription: (v: SetAction<string>) => store.update((s) => withField(s, 'description', v)),
    setFolder: (v: SetAction<string>) => store.update((s) => withField(s, 'folder', v)),
    setSelection: (v: SetAction<string[]>) => store.update((s) => withField(s, 'selection', v)),
    toggleExpanded: (path: string) => store.update((s) => expandToggled(s, path)),
  };
  return { store, effects, setters };
}

export function useCloudJobForm(p: CloudJobFormInput) {
  const projectPath = p.project.path;
  // An empty working path falls back to the project folder too, not only a missing one.
  const workingPath = p.workingPath || projectPath;
  // the host's inputs as of its last render, for the requests that read them later
  const latest = useRef<CloudJobHost>(p);
  // Assigned during render, so effects and handlers that run afterwards already see the new
  // inputs.
  latest.current = p;
  // The lazy initialiser runs on the first render only, which keeps the store, and with it the
  // user's input, across re-renders.
  const [{ store, effects, setters }] = useState(() => makeForm(p.initialValues, () => latest.current));
  const s = useStore(store);
  const tier = useCloudJobTier();

  // loadFiles takes no arguments and gets its inputs through the host; the two paths are listed so
  // that changing either reads the files again. Whatever it returns serves as the effect's
  // cleanup.
  useEffect(() => effects.loadFiles(), [effects, projectPath, workingPath]);

  const { knobs } = tier;
  // Rebuilt when the knobs change, so a submission uses the tier currently picked.
  const submit = useCallback(() => effects.submit(knobs), [effects, knobs]);

  return {
    title: s.title,
    setTitle: setters.setTitle,
    description: s.description,
    setDescription: setters.setDescription,
    folder: s.folder,
    setFolder: setters.setFolder,
    selection: s.selection,
    setSelection: setters.setSelection,
    tree: s.tree,
    files: s.files,
    expanded: s.expanded,
    toggleExpanded: setters.toggleExpanded,
    loading: s.loading,
    submitting: s.submitting,
    progress: s.progress,
    error: s.error,
    tier,
    submit,
  };
}

export type CloudJobForm = ReturnType<typeof useCloudJobForm>;
