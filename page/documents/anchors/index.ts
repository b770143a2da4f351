// A document's anchors file: the face the editor's drawer and the PDF and Word
// viewers share.
export {
  COMMENTS_SUFFIX,
  LEGACY_NOTES_SUFFIX,
  commentsPathFor,
  composeReviewTask,
  drainAccepts,
  enqueueAccept,
  isFinding,
  locateAnchorOffsets,
  makeAnchor,
  parseAnchorsFile,
} from './anchor-logic.js';
export {
  appendAnchor,
  deleteAnchor,
  keepDraft,
  lenientText,
  loadAnchors,
  migrateLegacyNotes,
  releaseDraft,
  updateAnchor,
  withWriteLock,
} from './anchor-store.js';
export type { Anchor, AnchorFields } from '../../../common/documents/types.js';
