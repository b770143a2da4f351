// The pieces file tabs are built from, shared by the project screen's viewers
// and the documents editor: the tab toolbar, the code editor's themes and
// languages, the single file watch, the text codec, a text file read and saved
// with its version, the disk-change banner, a selection menu's text field, the
// icons and the viewers' style sheet (loaded with the toolbar).
export {
  ViewerToolbar,
  ToolbarButton,
  ToolbarMenu,
  ViewSegment,
  type MenuItem,
  type PanelToggle,
  type PlainAction,
  type ViewOption,
  type ViewSwitch,
} from './viewer-toolbar.js';
export { editorTheme, languageExtension } from './codemirror-setup.js';
export { useFileWatch, samePath } from './file-watch.js';
export { DiskBanner, DiskDiff } from './disk-diff.js';
export { diskTurns, readDiskText, saveDiskText, versionSeen, type DiskRead, type DiskSave } from './disk-text.js';
export { bytesToBase64, base64ToBytes, decodeBase64Utf8, encodeBase64Utf8 } from './text-codec.js';
export { SelectionInput } from './selection-input.js';
export { CloseIcon, EditIcon, NoteIcon, ReviewIcon, SparkIcon, Spinner } from './icons.js';
