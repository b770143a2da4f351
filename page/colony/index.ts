// The colony area as other page areas reach it: its drawing pieces and helpers.
export { FlagDot, FLAG_DOT, FLAVOR, SEX_GLYPH, DEFAULT_VOCAB, RecordSection, RecordRow } from './display.js';
export {
  AGE_ORDER,
  EMPTY,
  ENUM_THRESHOLD,
  ageBucket,
  ageBuckets,
  animalAge,
  ancestors,
  countBy,
  descendants,
  formatShortDate,
  indexAnimals,
  today,
} from './colony-logic.js';
