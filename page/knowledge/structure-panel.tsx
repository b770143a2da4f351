// The predicted 3-D structure of a gene's protein: a structure file found among
// the addresses the report names, fetched without credentials, drawn as a
// cartoon coloured by per-residue confidence (pLDDT).
import { useEffect, useRef, useState } from 'react';
import { disposeViewer } from '../chemistry/index.js';
import { openOutside } from './open-outside.js';
import { modifierName } from '../lib/keys.js';

type Viewer = {
  addModel(data: string, format: string): unknown;
  getModel(): { selectedAtoms(sel: Record<string, unknown>): unknown[] } | null;
  setStyle(sel: Record<string, unknown>, style: Record<string, unknown>): void;
  zoomTo(): void;
  render(): void;
  resize(): void;
  removeAllModels(): void;
  clear(): void;
};

export interface StructureBlock {
  alphafold_api?: string | null;
  alphafold_pdb?: string | null;
  alphafold_entry?: string | null;
  note?: string | null;
}

export interface Candidate {
  url: string;
  format: 'pdb' | 'cif';
}

/**
 * Either url, format and text are all set, or all three are null; tried lists the addresses in the
 * order they were requested, the description's address included.
 */
export interface Resolution {
  url: string | null;
  format: 'pdb' | 'cif' | null;
  text: string | null;
  tried: string[];
}

/**
 * Must stay sorted from the highest min to the lowest, because plddtColor takes the first band
 * that matches. The legend under the viewer is drawn from the same list.
 */
export const PLDDT_BANDS = [
  { min: 90, color: '#0053D6', label: 'Very high (pLDDT > 90)' },
  { min: 70, color: '#65CBF3', label: 'Confident (70–90)' },
  { min: 50, color: '#FFDB13', label: 'Low (50–70)' },
  { min: 0, color: '#FF7D45', label: 'Very low (< 50)' },
] as const;
export const NO_VALUE_COLOR = '#9aa0a6';

/**
 * AlphaFold files carry pLDDT in the B-factor column, which 3Dmol exposes as b. The comparison is
 * strict, so 90 falls in the 70–90 band and 90.1 in the top one; 0 exceeds no min and takes the
 * last band through the fallback.
 */
export function plddtColor(atom: { b?: unknown } | null | undefined): string {
  const b = atom?.b;
  if (typeof b !== 'number' || !Number.isFinite(b)) return NO_VALUE_COLOR;
  return (PLDDT_BANDS.find((band) => b > band.min) ?? PLDDT_BANDS[PLDDT_BANDS.length - 1]).color;
}

type FetchFn = (url: string, init?: RequestInit) => Promise<Response>;
const pageFetch: FetchFn = (url, init) => fetch(url, init);
// the structure databases get no credentials and no cookies
const PLAIN: RequestInit = { credentials: 'omit', referrerPolicy: 'no-referrer' };

const text = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

/**
 * Takes an array of entries or one bare object; anything else gives an empty list. Within an entry
 * the PDB file goes before the CIF file, and that order is the order of the download attempts.
 */
export function candidatesFromApi(json: unknown): Candidate[] {
  const entries = Array.isArray(json) ? json : json && typeof json === 'object' ? [json] : [];
  const out: Candidate[] = [];
  for (const e of entries) {
    if (!e || typeof e !== 'object' || Array.isArray(e)) continue;
    if (text((e as any).pdbUrl)) out.push({ url: (e as any).pdbUrl, format: 'pdb' });
    if (text((e as any).cifUrl)) out.push({ url: (e as any).cifUrl, format: 'cif' });
  }
  return out;
}

/**
 * Rejects on a bad status and on a blank body, so that resolveStructureFile moves on to its next
 * candidate instead of handing the viewer nothing to parse.
 */
export async function fetchText(url: string, fetchFn: FetchFn = pageFetch): Promise<string> {
  const res = await fetchFn(url, PLAIN);
  if (!res || !res.ok) throw new Error(`status ${res ? res.status : 'none'}`);
  const body = await res.text();
  if (!body.trim()) throw new Error('empty');
  return body;
}

/**
 * Tries the files named by the API description first and the report's own PDB address last, and
 * returns the first one that downloads. A failed request does not reject: when every candidate
 * fails, the result has a null text and the caller decides what that means.
 */
export async function resolveStructureFile(block: StructureBlock, fetchFn: FetchFn = pageFetch): Promise<Resolution> {
  const tried: string[] = [];
  const candidates: Candidate[] = [];
  if (text(block.alphafold_api)) {
    tried.push(block.alphafold_api);
    try {
      const res = await fetchFn(block.alphafold_api, PLAIN);
      if (res && res.ok) candidates.push(...candidatesFromApi(JSON.parse(await res.text())));
    } catch {
      /* an unreachable or unreadable description only leaves the report's own file */
    }
  }
  // An address the description already named is not added again, so a file that fails is not
  // requested twice.
  if (text(block.alphafold_pdb) && !candidates.some((c) => c.url === block.alphafold_pdb)) candidates.push({ url: block.alphafold_pdb, format: 'pdb' });
  for (const c of candidates) {
    tried.push(c.url);
    try {
      const body = await fetchText(c.url, fetchFn);
      return { url: c.url, format: c.format, text: body, tried };
    } catch {
      /* the next candidate */
    }
  }
  return { url: null, format: null, text: null, tried };
}

type ViewerModule = { createViewer(el: HTMLElement, config: Record<string, unknown>): Viewer };
let viewerModule: Promise<ViewerModule> | null = null;
function load3d(): Promise<ViewerModule> {
  // The module is loaded on first use and the promise is shared by later viewers. A failed import
  // clears the cache so the next load tries again, while the current caller still gets the
  // rejection, since the promise itself is returned and not the caught one.
  viewerModule ??= import('3dmol').then((m: any) => (typeof m.createViewer === 'function' ? m : m.default) as ViewerModule);
  viewerModule.catch(() => (viewerModule = null));
  return viewerModule;
}

type PanelState = 'loading' | 'unavailable' | 'ready' | 'failed';

export function StructureViewer({ structure }: { structure?: StructureBlock | null }) {
  const block = structure && typeof structure === 'object' ? structure : null;
  // Reduced to plain strings so the loading effect can depend on them: a new structure object with
  // the same addresses does not restart the load.
  const api = block && text(block.alphafold_api) ? block.alphafold_api : null;
  const pdb = block && text(block.alphafold_pdb) ? block.alphafold_pdb : null;
  /** whether there is a structure to show; the viewer is set up and torn down with it */
  const shown = !!block;
  const area = useRef<HTMLDivElement>(null);
  const viewer = useRef<{ v: Viewer; el: HTMLElement } | null>(null);
  const [state, setState] = useState<PanelState>(api || pdb ? 'loading' : 'unavailable');
  const frame = useRef<HTMLDivElement>(null);
  const [hint, setHint] = useState(false);

  // The wheel scrolls the report past the structure; it zooms only with a
  // modifier held, or once the user has clicked into the viewer (until the
  // pointer leaves it).
  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    let engaged = false;
    let hintTimer: ReturnType<typeof setTimeout> | undefined;
    const onWheel = (e: WheelEvent) => {
      if (engaged || e.ctrlKey || e.metaKey || e.altKey) return;
      // the viewer's own listener below never sees it; the page scrolls as usual
      e.stopPropagation();
      setHint(true);
      clearTimeout(hintTimer);
      // Each blocked wheel event restarts the 1.5 seconds, so the hint stays up while the user
      // keeps scrolling.
      hintTimer = setTimeout(() => setHint(false), 1500);
    };
    const engage = () => {
      engaged = true;
      setHint(false);
    };
    const release = () => {
      engaged = false;
    };
    // Capture on the frame runs before any listener on the canvas inside it, which is what lets
    // onWheel hold the event back. It can be passive because it does not cancel the page's
    // scrolling.
    el.addEventListener('wheel', onWheel, { capture: true, passive: true });
    el.addEventListener('pointerdown', engage, true);
    el.addEventListener('pointerleave', release);
    return () => {
      clearTimeout(hintTimer);
      el.removeEventListener('wheel', onWheel, { capture: true });
      el.removeEventListener('pointerdown', engage, true);
      el.removeEventListener('pointerleave', release);
    };
  }, [shown]);

  useEffect(() => {
    if (!block) return;
    if (!api && !pdb) {
      setState('unavailable');
      return;
    }
    let live = true;
    setState('loading');
    // Clears the ref after disposing, so a second call, such as the cleanup after a failed load,
    // finds nothing left to dispose.
    const drop = () => {
      if (viewer.current) disposeViewer(viewer.current.v as never, viewer.current.el);
      viewer.current = null;
    };
    (async () => {
      try {
        const found = await resolveStructureFile({ alphafold_api: api, alphafold_pdb: pdb });
        if (!live) return;
        if (!found.text) throw new Error('no structure file');
        const mod = await load3d();
        const el = area.current;
        // Checked again after the import: the panel may have been unmounted or given other
        // addresses during either wait, and no viewer may be created then, as the cleanup has
        // already run.
        if (!live || !el) return;
        drop();
        const v = mod.createViewer(el, { backgroundColor: 'white', backgroundAlpha: 0 });
        // Stored before the model is added, so that drop can dispose the viewer when parsing or
        // drawing throws.
        viewer.current = { v, el };
        v.addModel(found.text, found.format === 'cif' ? 'cif' : 'pdb');
        // A file can download well and still parse to no atoms; that counts as a failure, not as
        // an empty drawing.
        const atoms = v.getModel()?.selectedAtoms({}) ?? [];
        if (!atoms.length) throw new Error('no atoms');
        v.setStyle({}, { cartoon: { colorfunc: plddtColor } });
        v.zoomTo();
        v.render();
        setState('ready');
      } catch {
        // A load that was cancelled stays silent, or its error would overwrite the state of the
        // load that replaced it.
        if (!live) return;
        drop();
        setState('failed');
      }
    })();
    return () => {
      live = false;
      drop();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the address pair is what restarts a load
  }, [api, pdb, shown]);

  // The viewer is read from the ref at each resize, so the observer can start before the viewer
  // exists and keeps working when another one takes its place.
  useEffect(() => {
    const el = area.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      try {
        viewer.current?.v.resize();
        viewer.current?.v.render();
      } catch {
        /* a resize that fails changes nothing */
      }
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [shown]);

  // Returns only after all the hooks, so their order stays the same when the structure comes or
  // goes.
  if (!block) return <p className="kb-empty">No predicted structure — this gene has no UniProt mapping.</p>;
  const entry = text(block.alphafold_entry) ? block.alphafold_entry : null;
  return (
    <div className="kb-structure" data-testid="structure-panel" data-state={state}>
      <div className="kb-structure-area" role="img" aria-label="Predicted protein structure, coloured by per-residue confidence" ref={frame}>
        <div className="kb-structure-canvas" ref={area} />
        {hint && state === 'ready' ? (
          <div className="kb-structure-hint" data-testid="structure-zoom-hint">
            {modifierName()} + scroll to zoom, or click the structure first
          </div>
        ) : null}
        {state !== 'ready' ? (
          <div className="kb-structure-overlay">
            {state === 'loading' ? (
              'Loading the predicted structure…'
            ) : (
              <>
                <span>Could not load the predicted structure here.</span>
                {entry ? (
                  <button type="button" className="kb-lorvex" onClick={() => openOutside(entry)}>
                    Open the AlphaFold entry
                  </button>
                ) : null}
              </>
            )}
          </div>
        ) : null}
      </div>
      {state === 'ready' ? (
        <ul className="kb-legend" data-testid="plddt-legend">
          {PLDDT_BANDS.map((b) => (
            <li key={b.color}>
              <span className="kb-swatch" style={{ background: b.color }} />
              {b.label}
            </li>
          ))}
        </ul>
      ) : null}
      <p className="kb-note">{text(block.note) ? block.note : 'Predicted structure, AlphaFold DB; confidence is per residue.'}</p>
    </div>
  );
}
