// The cheminformatics toolkit (RDKit's WebAssembly build), started lazily on
// first use and shared by every drawing, description and SMARTS test.
// Its bindings make their call wrappers from text, which the page's content
// policy refuses, so it runs in a hidden frame of the app origin whose own
// policy allows that (common/toolkit-frame.ts). The page loads the toolkit's
// script into the frame and calls the toolkit there directly: the frame's
// functions make their code under the frame's policy.
import rdkitScript from '@rdkit/rdkit?url';
import rdkitWasm from '@rdkit/rdkit/RDKit_minimal.wasm?url';
import { TOOLKIT_FRAME_PATH } from '../../common/toolkit-frame.js';

/** The parts of the toolkit's molecule object this page uses. */
export interface ToolkitMol {
  is_valid(): boolean;
  delete(): void;
  get_smiles(): string;
  get_inchi(): string;
  get_json(): string;
  get_descriptors(): string;
  get_substruct_match(query: ToolkitMol): string;
  get_svg_with_highlights(details: string): string;
  get_svg(width: number, height: number): string;
}

export interface Toolkit {
  get_mol(input: string): ToolkitMol | null;
  get_qmol(input: string): ToolkitMol | null;
  get_inchikey_for_inchi(inchi: string): string;
}

type StartFunction = (options: { locateFile: (file: string) => string }) => Promise<Toolkit>;

export const LOAD_TIMEOUT_MS = 30_000;
const START_FUNCTION = 'initRDKitModule';
const MARKER = 'data-brivane-chem-toolkit';

const resolveAsset = (url: string): string => {
  try {
    return new URL(url, typeof document !== 'undefined' ? document.baseURI : undefined).href;
  } catch {
    return url;
  }
};
export const toolkitScriptUrl = resolveAsset(rdkitScript);
export const toolkitModuleUrl = resolveAsset(rdkitWasm);

const SCRIPT_ERROR = 'Chemistry engine script failed to load';

/** The global scope the toolkit runs in. */
type Scope = Record<string, unknown> & { document?: Document };

let frame: { element: HTMLIFrameElement; ready: Promise<Scope> } | null = null;

/** The frame's window once its own page is in it; an error page (another origin) or the empty first document is not. */
function frameScope(element: HTMLIFrameElement): Scope | null {
  try {
    const w = element.contentWindow;
    return w && w.location.pathname === TOOLKIT_FRAME_PATH && w.document.head ? (w as unknown as Scope) : null;
  } catch {
    return null;
  }
}

/**
 * The toolkit's scope: its frame, made on first use and kept for the page's life
 * (a frame that did not come up, or was taken out, is made anew on the next
 * call). Where there is no document (Node), the global scope itself.
 */
function toolkitScope(): Promise<Scope> {
  if (typeof document === 'undefined') return Promise.resolve(globalThis as unknown as Scope);
  if (frame?.element.isConnected) return frame.ready;
  frame?.element.remove();
  const element = document.createElement('iframe');
  element.src = TOOLKIT_FRAME_PATH;
  element.hidden = true;
  element.tabIndex = -1;
  element.title = 'Chemistry toolkit';
  element.setAttribute('aria-hidden', 'true');
  const ready = new Promise<Scope>((resolve, reject) => {
    element.addEventListener(
      'load',
      () => {
        const scope = frameScope(element);
        if (scope) resolve(scope);
        else reject(new Error(SCRIPT_ERROR));
      },
      { once: true },
    );
  });
  const held = { element, ready };
  frame = held;
  ready.catch(() => {
    if (frame === held) frame = null;
    element.remove();
  });
  (document.body ?? document.documentElement).appendChild(element);
  return ready;
}

const startFunction = (scope: Scope): StartFunction | null => {
  const f = scope[START_FUNCTION];
  return typeof f === 'function' ? (f as StartFunction) : null;
};

/** Resolves once the toolkit's start function is on its frame's global scope. */
export function injectLoaderScript(): Promise<void> {
  return loaderScriptIn().then(() => undefined);
}

async function loaderScriptIn(): Promise<Scope> {
  const scope = await toolkitScope();
  if (startFunction(scope)) return scope;
  const doc = scope.document;
  if (!doc) throw new Error(SCRIPT_ERROR);
  return new Promise<Scope>((resolve, reject) => {
    const fail = () => reject(new Error(SCRIPT_ERROR));
    const existing = doc.querySelector<HTMLScriptElement>(`script[${MARKER}]`);
    if (existing) {
      if (existing.getAttribute(MARKER) === 'loading') {
        existing.addEventListener('load', () => resolve(scope), { once: true });
        existing.addEventListener('error', fail, { once: true });
        return;
      }
      // failed, or loaded without registering: it will never fire again
      existing.remove();
    }
    const script = doc.createElement('script');
    script.async = true;
    script.src = toolkitScriptUrl;
    script.setAttribute(MARKER, 'loading');
    script.addEventListener(
      'load',
      () => {
        script.setAttribute(MARKER, 'loaded');
        resolve(scope);
      },
      { once: true },
    );
    script.addEventListener(
      'error',
      () => {
        script.setAttribute(MARKER, 'failed');
        fail();
      },
      { once: true },
    );
    doc.head.appendChild(script);
  });
}

let modulePromise: Promise<Toolkit> | null = null;

export function loadChemistryToolkit(): Promise<Toolkit> {
  if (modulePromise) return modulePromise;
  const started = (async () => {
    const start = startFunction(await loaderScriptIn());
    if (!start) throw new Error('Chemistry engine did not register');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('Chemistry engine timed out while starting')), LOAD_TIMEOUT_MS);
    });
    try {
      return await Promise.race([start({ locateFile: () => toolkitModuleUrl }), timeout]);
    } finally {
      clearTimeout(timer);
    }
  })();
  modulePromise = started;
  started.catch(() => {
    if (modulePromise === started) modulePromise = null;
  });
  return started;
}

function parsedThen<T>(parse: () => ToolkitMol | null, take: (mol: ToolkitMol) => T): T | null {
  let mol: ToolkitMol | null = null;
  try {
    mol = parse();
    if (!mol || !mol.is_valid()) return null;
    return take(mol);
  } catch {
    return null;
  } finally {
    try {
      mol?.delete();
    } catch {
      /* already released */
    }
  }
}

/** Parse a molecule, hand it to `take`, and always release it; null when it does not parse. */
export function withMol<T>(toolkit: Toolkit, text: string, take: (mol: ToolkitMol) => T): T | null {
  return parsedThen(() => toolkit.get_mol(text), take);
}

/** The same for a query molecule (SMARTS). */
export function withQueryMol<T>(toolkit: Toolkit, text: string, take: (mol: ToolkitMol) => T): T | null {
  return parsedThen(() => toolkit.get_qmol(text), take);
}

type Rgb = [number, number, number];

export const DARK_ATOM_PALETTE: Record<number, Rgb> = {
  0: [0.9, 0.9, 0.93],
  6: [0.9, 0.9, 0.93],
  7: [0.45, 0.62, 1],
  8: [1, 0.45, 0.45],
  9: [0.45, 0.9, 0.6],
  15: [1, 0.65, 0.35],
  16: [0.95, 0.85, 0.35],
  17: [0.45, 0.9, 0.6],
  35: [0.85, 0.55, 0.35],
  53: [0.75, 0.5, 0.9],
};

export interface DrawRequest {
  width: number;
  height: number;
  dark: boolean;
  highlightAtoms?: number[];
  highlightBonds?: number[];
}

export function buildDrawDetails({ width, height, dark, highlightAtoms = [], highlightBonds = [] }: DrawRequest): Record<string, unknown> {
  const details: Record<string, unknown> = {
    width,
    height,
    backgroundColour: [0, 0, 0, 0],
    addStereoAnnotation: true,
    explicitMethyl: false,
  };
  if (dark) details.atomColourPalette = DARK_ATOM_PALETTE;
  if (highlightAtoms.length) details.atoms = highlightAtoms;
  if (highlightBonds.length) details.bonds = highlightBonds;
  if (highlightAtoms.length || highlightBonds.length) {
    details.highlightColour = dark ? [0.35, 0.75, 1, 0.45] : [0.2, 0.55, 0.95, 0.35];
  }
  return details;
}
