// The Animals screen for the shell's view registry. Kept apart from the area's
// index.ts, which the lab hub imports for the species glyph: the screens use
// the inventory area, and that area uses the hub's types.
export { AnimalView, type AnimalViewProps } from '../animal-view.js';
export { AnimalTable, type AnimalTableProps } from '../animal-table.js';
