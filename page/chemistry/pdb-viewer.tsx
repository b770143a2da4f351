// A macromolecular structure in three dimensions, with a drawing style and a
// colouring to choose. The 3-D viewer is loaded only when a structure is shown.
import { useCallback, useEffect, useRef, useState } from 'react';
import { createStore, useStore } from '../lib/store.js';
import { readStructureText } from './chemistry-requests.js';
import './chemistry.css';
import { failureText } from '../lib/errors.js';
import { ErrorMessage } from '../lib/error-message.js';

type ViewerOptions = Record<string, unknown>;
export interface Viewer3D {
  addModel(data: string, format: string): { selectedAtoms(sel: ViewerOptions): unknown[] };
  setStyle(sel: ViewerOptions, style: ViewerOptions): void;
  zoomTo(): void;
  render(): void;
  resize(): void;
  removeAllModels(): void;
  clear(): void;
}

export const STRUCTURE_STYLES = [
  { id: 'cartoon', label: 'Cartoon', polymersOnly: true },
  { id: 'ribbon', label: 'Ribbon', polymersOnly: true },
  { id: 'trace', label: 'Trace', polymersOnly: true },
  { id: 'stick', label: 'Stick', polymersOnly: false },
  { id: 'sphere', label: 'Sphere', polymersOnly: false },
  { id: 'line', label: 'Line', polymersOnly: false },
] as const;
export type StructureStyleId = (typeof STRUCTURE_STYLES)[number]['id'];

export const COLOR_CHOICES = [
  { value: 'spectrum', label: 'Spectrum' },
  { value: 'chain', label: 'By Chain' },
  { value: 'residue', label: 'By Residue' },
  { value: 'white', label: 'White' },
  { value: 'gray', label: 'Gray' },
] as const;

export const WATER_RESIDUES = ['HOH', 'WAT', 'DOD'];
export const NO_ATOMS = 'No atoms found — the file may be truncated or not a molecular structure.';

/**
 * Only the text after the last dot counts, in any case: "1ABC.mmCIF" gives "cif", "model.cif.gz"
 * gives "pdb". A name without a dot is taken whole as the extension, and anything unrecognised is
 * read as PDB.
 */
export function structureFormatFor(name: string): 'cif' | 'pdb' {
  const dot = name.lastIndexOf('.');
  const ext = (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
  return ext === 'cif' || ext === 'mmcif' ? 'cif' : 'pdb';
}

// How the viewer is told each colour choice.
function colourOptions(colour: string): ViewerOptions {
  if (colour === 'chain') return { colorscheme: 'chain' };
  if (colour === 'residue') return { colorscheme: 'amino' };
  if (colour === 'white' || colour === 'gray') return { color: colour };
  return { color: 'spectrum' };
}

/**
 * An unknown style id falls back to the first entry, cartoon, and colourOptions turns an unknown
 * colour into spectrum, so plain strings from a select need no check beforehand. Ribbon and trace
 * are variants of the viewer's cartoon style, not styles of their own.
 */
export function viewerStyleFor(styleId: string, colour: string): { style: ViewerOptions; polymersOnly: boolean } {
  const chosen = STRUCTURE_STYLES.find((s) => s.id === styleId) ?? STRUCTURE_STYLES[0];
  const c = colourOptions(colour);
  const styles: Record<StructureStyleId, ViewerOptions> = {
    cartoon: { cartoon: { ...c } },
    ribbon: { cartoon: { ...c, ribbon: true, thickness: 0.4 } },
    trace: { cartoon: { ...c, style: 'trace' } },
    stick: { stick: { ...c, radius: 0.15 } },
    sphere: { sphere: { ...c, radius: 0.5 } },
    line: { line: { ...c } },
  };
  return { style: styles[chosen.id], polymersOnly: chosen.polymersOnly };
}

/**
 * The order matters because setStyle replaces the style of the atoms it selects: an empty
 * selection matches all atoms, so the ligand sticks must come last or the general style would
 * overwrite them. The caller still has to call render.
 */
export function applyStyle(viewer: Viewer3D, styleId: string, colour: string): void {
  const { style, polymersOnly } = viewerStyleFor(styleId, colour);
  viewer.setStyle({}, {});
  viewer.setStyle({}, style);
  // ligands stay visible beside the cartoon
  if (polymersOnly) viewer.setStyle({ hetflag: true, not: { resn: WATER_RESIDUES } }, { stick: { radius: 0.18 } });
}

/**
 * Each step has its own try so that a failure in the first does not skip the second or the
 * emptying of the element. With no viewer it returns early and leaves the element as it is.
 */
export function disposeViewer(viewer: Viewer3D | null, element: HTMLElement | null): void {
  if (!viewer) return;
  try {
    viewer.removeAllModels();
  } catch {
    /* already gone */
  }
  try {
    viewer.clear();
  } catch {
    /* already gone */
  }
  if (element) element.innerHTML = '';
}

type ViewerModule = { createViewer(el: HTMLElement, config: ViewerOptions): Viewer3D };
/**
 * One promise shared by all mounted viewers, so the module is imported once however many
 * structures are shown.
 */
let viewerModule: Promise<ViewerModule> | null = null;
function load3d(): Promise<ViewerModule> {
  // The module may expose createViewer directly or only on its default export, depending on how it
  // is bundled.
  viewerModule ??= import('3dmol').then((m: any) => (typeof m.createViewer === 'function' ? m : m.default) as ViewerModule);
  // A failed import clears the shared promise so the next structure tries again; the caller of
  // this attempt still gets the rejection.
  viewerModule.catch(() => (viewerModule = null));
  return viewerModule;
}

export interface PDBViewerProps {
  filePath: string;
  url?: string;
  name?: string;
}

export function PDBViewer({ filePath, url, name }: PDBViewerProps) {
  const area = useRef<HTMLDivElement>(null);
  const viewer = useRef<Viewer3D | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // the drawing choice, read by a load when its model is in
  const [choice] = useState(() => createStore({ style: 'cartoon', colour: 'spectrum' }));
  const { style, colour } = useStore(choice);
  const setStyle = (next: string) => choice.update((c) => ({ ...c, style: next }));
  const setColour = (next: string) => choice.update((c) => ({ ...c, colour: next }));

  // Loads the structure again whenever the file, url or name changes. Style and colour are left
  // out of the dependencies on purpose of cost: changing them must not read the file again, and
  // the next effect redraws for them.
  useEffect(() => {
    let live = true;
    // the viewer's element, always drawn: the one the cleanup disposes of
    const el = area.current;
    setLoading(true);
    setError(null);
    (async () => {
      // The text is read before the module is requested, so a failed read does not start the
      // import from here.
      const text = await readStructureText(filePath, url);
      const mod = await load3d();
      // The component may have unmounted or moved to another file during the two awaits; creating
      // a viewer now would leave one that no cleanup disposes of.
      if (!live || !area.current) return;
      disposeViewer(viewer.current, area.current);
      viewer.current = null;
      const v = mod.createViewer(area.current, { backgroundColor: 'white', backgroundAlpha: 0 });
      viewer.current = v;
      // An empty name falls back to the path, as the format is judged by the extension.
      const model = v.addModel(text, structureFormatFor(name || filePath));
      // Text that parses to no atoms would show as a blank stage, so the viewer is taken down and
      // the message goes through the catch below.
      if (!model || model.selectedAtoms({}).length === 0) {
        disposeViewer(v, area.current);
        viewer.current = null;
        throw new Error(NO_ATOMS);
      }
      // Read from the store rather than from this render's style and colour, which may be stale if
      // the user changed a select while the file was loading.
      applyStyle(v, choice.get().style, choice.get().colour);
      v.zoomTo();
      v.render();
      setLoading(false);
    })().catch((err) => {
      // A failure of a superseded load must not overwrite the state of the one that replaced it.
      if (!live) return;
      setError(failureText('Loading the structure', err));
      setLoading(false);
    });
    return () => {
      live = false;
      // The element was captured when the effect ran, because React has already set area.current
      // to null when this runs on unmount.
      disposeViewer(viewer.current, el);
      viewer.current = null;
    };
  }, [filePath, url, name, choice]);

  // Also runs once when loading turns false. It does not call zoomTo, so a change of style or
  // colour keeps the view the user has turned to.
  useEffect(() => {
    const v = viewer.current;
    if (!v || loading || error) return;
    applyStyle(v, style, colour);
    v.render();
  }, [style, colour, loading, error]);

  useEffect(() => {
    const el = area.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    // The callback looks up viewer.current each time it fires, so one observer serves every viewer
    // created during the component's life.
    const ro = new ResizeObserver(() => {
      try {
        viewer.current?.resize();
        viewer.current?.render();
      } catch {
        /* not drawn yet */
      }
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const resetView = useCallback(() => {
    viewer.current?.zoomTo();
    viewer.current?.render();
  }, []);

  return (
    <div className="ch-viewer ch-3d">
      <div className="ch-bar">
        <label className="ch-field-label">
          Style:
          <select className="ch-select" value={style} onChange={(e) => setStyle(e.target.value)}>
            {STRUCTURE_STYLES.map((s) => (
              <option key={s.id} value={s.id}>
                {s.label}
              </option>
            ))}
          </select>
        </label>
        <label className="ch-field-label">
          Color:
          <select className="ch-select" value={colour} onChange={(e) => setColour(e.target.value)}>
            {COLOR_CHOICES.map((c) => (
              <option key={c.value} value={c.value}>
                {c.label}
              </option>
            ))}
          </select>
        </label>
        <span className="ch-bar-gap" />
        <button type="button" className="ch-btn" onClick={resetView}>
          Reset View
        </button>
      </div>
      <div className="ch-3d-stage">
        <div ref={area} className="ch-3d-area" />
        {loading ? <div className="ch-3d-over">Loading structure...</div> : null}
        {!loading && error ? (
          <div className="ch-3d-over ch-error">
            <ErrorMessage error={error} />
          </div>
        ) : null}
      </div>
      <div className="ch-3d-footer">Drag to rotate • Scroll to zoom • Shift+drag to pan</div>
    </div>
  );
}
