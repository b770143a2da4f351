// The icon of a listed entry, by its kind.
import { extensionOf, getPreviewType, isTableExtension } from '../viewers/file-types.js';
import { CodeGlyph, FileGlyph, FolderGlyph, ImageGlyph, PdfGlyph, TableGlyph } from '../viewers/icons.js';
import type { DirectoryItem } from './browser-logic.js';

const CODE_EXTENSIONS = ['py', 'r', 'js', 'jsx', 'ts', 'tsx', 'json', 'sh', 'sql', 'css', 'html', 'yaml', 'yml'];

export function iconFor(item: DirectoryItem, size = 16) {
  if (item.isDirectory) return <FolderGlyph size={size} />;
  const ext = extensionOf(item.name);
  if (isTableExtension(ext)) return <TableGlyph size={size} />;
  const t = getPreviewType(item.name);
  if (t === 'image') return <ImageGlyph size={size} />;
  if (t === 'pdf' || t === 'docx') return <PdfGlyph size={size} />;
  if (CODE_EXTENSIONS.includes(ext)) return <CodeGlyph size={size} />;
  return <FileGlyph size={size} />;
}
