// The cheminformatics toolkit (RDKit's WebAssembly build), started lazily on
// first use and shared by every drawing, description and SMARTS test.
import rdkitScript from '@rdkit/rdkit?url';
import rdkitWasm from '@rdkit/rdkit/RDKit_minimal.wasm?url';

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

const startFunction = (): StartFunction | null => {
  const f = (globalThis as Record<string, unknown>)[START_FUNCTION];
  return typeof f === 'function' ? (f as StartFunction) : null;
};

const SCRIPT_ERROR = 'Chemistry engine script failed to load';

export function injectLoaderScript(): Promise<void> {
  if (startFunction()) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const fail = () => reject(new Error(SCRIPT_ERROR));
    const existing = document.querySelector<HTMLScriptElement>(`script[${MARKER}]`);
    if (existing) {
      if (existing.getAttribute(MARKER) === 'loading') {
        existing.addEventListener('load', () => resolve(), { once: true });
        existing.addEventListener('error', fail, { once: true });
        return;
      }
      // failed, or loaded without registering: it will never fire again
      existing.remove();
    }
    const script = document.createElement('script');
    script.async = true;
    script.src = toolkitScriptUrl;
    script.setAttribute(MARKER, 'loading');
    script.addEventListener(
      'load',
      () => {
        script.setAttribute(MARKER, 'loaded');
        resolve();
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
    document.head.appendChild(script);
  });
}

let modulePromise: Promise<Toolkit> | null = null;

export function loadChemistryToolkit(): Promise<Toolkit> {
  if (modulePromise) return modulePromise;
  const started = (async () => {
    await injectLoaderScript();
    const start = startFunction();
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
