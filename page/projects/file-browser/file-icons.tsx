// The icon of a listed entry, by its kind.
import { extensionOf, getPreviewType, isTableExtension } from '../viewers/file-types.js';
import { CodeGlyph, FileGlyph, FolderGlyph, ImageGlyph, PdfGlyph, TableGlyph } from '../../lib/viewer-kit/icons.js';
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

/**
 * A listed entry's name on one line: when it is too long the stem is cut and the
 * extension stays, so files that differ only in their extension stay apart.
 * The whole name shows on hover (the row's title).
 */
export function EntryName({ name, isDirectory, className }: { name: string; isDirectory: boolean; className?: string }) {
  const dot = isDirectory ? -1 : name.lastIndexOf('.');
  const cut = dot > 0 && name.length - dot <= 10 ? dot : name.length;
  return (
    <span className={`fb-name${className ? ` ${className}` : ''}`}>
      <span className="fb-name-stem">{name.slice(0, cut)}</span>
      {cut < name.length ? <span className="fb-name-ext">{name.slice(cut)}</span> : null}
    </span>
  );
}
