// The chemistry area: structure drawing, structure files and descriptors, the
// detail panel, and the two structure viewers the file preview host shows.
export { loadChemistryToolkit, withMol, withQueryMol, LOAD_TIMEOUT_MS, DARK_ATOM_PALETTE, type Toolkit, type ToolkitMol } from './toolkit.js';
export { renderStructureSvg, SVG_CACHE_MAX } from './render.js';
export {
  FORMAT_BY_EXTENSION,
  STRUCTURE_EXTENSIONS,
  MAX_STRUCTURE_LENGTH,
  MAX_INLINE_STRUCTURE_LENGTH,
  STRUCTURE_COLUMN_KINDS,
  DESCRIPTOR_FIELDS,
  getStructureFormat,
  parseSdf,
  parseSmilesFile,
  parseStructureFile,
  parseStructureFence,
  structureInputFor,
  normalizeColumnName,
  structureKindForColumn,
  isStructureColumn,
  looksLikeStructure,
  isRenderableStructure,
  lipinskiSummary,
  type StructureRecord,
  type StructureFormat,
  type StructureKind,
} from './structures.js';
export { describeStructure, isValidSmarts, type StructureDescription } from './descriptors.js';
export { StructureImage, type StructureImageProps } from './structure-image.js';
export {
  isImageName,
  mimeForName,
  SMILES_FENCE_LANGUAGES,
  StructureBlock,
  MarkdownImage,
  markdownStructureComponents,
  buildMarkdownComponents,
  nodeToText,
} from './markdown-parts.js';
export { DetailPanel, IdentityRow, CopyButton } from './detail-panel.js';
export { AddToInventoryModal, StoragePill } from './add-to-inventory.js';
export { buildActor, storagePill, STRUCTURE_COLUMNS, type ActorUser, type InventoryStructureRow } from './inventory-rows.js';
export { StructureViewer } from './structure-viewer.js';
export { PDBViewer, STRUCTURE_STYLES, viewerStyleFor, applyStyle, disposeViewer, structureFormatFor } from './pdb-viewer.js';
