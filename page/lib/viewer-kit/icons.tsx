// Line glyphs of the file tabs and the browser, drawn in the current colour.
import { LineIcon } from '../glyphs.js';
import type { ReactNode } from 'react';

/**
 * Hands size and title on to LineIcon and changes nothing in the shapes. The glyphs below are
 * drawn in coordinates from 3 to 21 whatever their size, so a new one should keep to that range to
 * match its neighbours in weight and margin.
 */
function Svg({ children, size = 16, title }: { children: ReactNode; size?: number; title?: string }) {
  return (
    <LineIcon size={size} title={title}>
      {children}
    </LineIcon>
  );
}

/**
 * The dots carry their own fill because they are solid shapes among outlines. Their centres, 5, 12
 * and 19, keep the row even about the middle.
 */
export const DotsIcon = () => (
  <Svg>
    <circle cx="5" cy="12" r="1.3" fill="currentColor" />
    <circle cx="12" cy="12" r="1.3" fill="currentColor" />
    <circle cx="19" cy="12" r="1.3" fill="currentColor" />
  </Svg>
);
export const CloseIcon = ({ size = 16 }: { size?: number }) => (
  <Svg size={size}>
    <path d="M6 6l12 12M18 6L6 18" />
  </Svg>
);
export const FolderGlyph = ({ size = 16 }: { size?: number }) => (
  <Svg size={size}>
    <path d="M3 7.5A1.5 1.5 0 0 1 4.5 6h4.2l2 2h8.8A1.5 1.5 0 0 1 21 9.5v8A1.5 1.5 0 0 1 19.5 19h-15A1.5 1.5 0 0 1 3 17.5z" />
  </Svg>
);
/**
 * Fixed at 12, smaller than the default 16, as it trails the label text in a ToolbarMenu button.
 */
export const ChevronDown = () => (
  <Svg size={12}>
    <path d="M6 9l6 6 6-6" />
  </Svg>
);
/**
 * The outline ends at 19,8 and closes with a slant to 14,3, which leaves the corner cut; the
 * second path draws the fold into that gap. PdfGlyph repeats this outline, so a change to one
 * belongs in both.
 */
export const FileGlyph = ({ size = 16 }: { size?: number }) => (
  <Svg size={size}>
    <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
    <path d="M14 3v5h5" />
  </Svg>
);
/**
 * The upright starts at 9.5, under the first rule, so the top row stays undivided like a table's
 * header.
 */
export const TableGlyph = ({ size = 16 }: { size?: number }) => (
  <Svg size={size}>
    <rect x="3.5" y="4.5" width="17" height="15" rx="1.5" />
    <path d="M3.5 9.5h17M3.5 14.5h17M9.5 9.5v10" />
  </Svg>
);
export const CodeGlyph = ({ size = 16 }: { size?: number }) => (
  <Svg size={size}>
    <path d="M9 8l-4 4 4 4M15 8l4 4-4 4" />
  </Svg>
);
/**
 * The slope runs from the frame's right edge at 20.5,16 down to its bottom edge at 7,19.5, so
 * moving the frame means moving both ends.
 */
export const ImageGlyph = ({ size = 16 }: { size?: number }) => (
  <Svg size={size}>
    <rect x="3.5" y="4.5" width="17" height="15" rx="1.5" />
    <circle cx="9" cy="10" r="1.6" />
    <path d="M20.5 16l-5-5-8.5 8.5" />
  </Svg>
);
export const PdfGlyph = ({ size = 16 }: { size?: number }) => (
  <Svg size={size}>
    <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
    <path d="M14 3v5h5M8.5 13h7M8.5 16.5h5" />
  </Svg>
);
export const PlusIcon = () => (
  <Svg>
    <path d="M12 5v14M5 12h14" />
  </Svg>
);
/**
 * The folder is the same path as FolderGlyph's, with a plus centred at 12,13.5 to sit in its body
 * rather than in the middle of the drawing.
 */
export const FolderPlusIcon = () => (
  <Svg>
    <path d="M3 7.5A1.5 1.5 0 0 1 4.5 6h4.2l2 2h8.8A1.5 1.5 0 0 1 21 9.5v8A1.5 1.5 0 0 1 19.5 19h-15A1.5 1.5 0 0 1 3 17.5z" />
    <path d="M12 11v5M9.5 13.5h5" />
  </Svg>
);
export const ImportIcon = () => (
  <Svg>
    <path d="M12 4v11M7.5 10.5L12 15l4.5-4.5M5 19h14" />
  </Svg>
);
export const FlaskIcon = () => (
  <Svg>
    <path d="M9.5 3.5h5M10 3.5v5.2L5.2 17.6A1.8 1.8 0 0 0 6.8 20.3h10.4a1.8 1.8 0 0 0 1.6-2.7L14 8.7V3.5M7.5 14h9" />
  </Svg>
);
export const GridIcon = () => (
  <Svg>
    <rect x="4" y="4" width="6.5" height="6.5" rx="1" />
    <rect x="13.5" y="4" width="6.5" height="6.5" rx="1" />
    <rect x="4" y="13.5" width="6.5" height="6.5" rx="1" />
    <rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1" />
  </Svg>
);
/**
 * The h.01 pieces are strokes of almost no length: the stroke's width makes them visible as
 * bullets, so they would vanish if it were dropped.
 */
export const ListIcon = () => (
  <Svg>
    <path d="M8.5 6.5h11M8.5 12h11M8.5 17.5h11M4.5 6.5h.01M4.5 12h.01M4.5 17.5h.01" />
  </Svg>
);
export const SidebarIcon = () => (
  <Svg>
    <rect x="3.5" y="4.5" width="17" height="15" rx="1.5" />
    <path d="M9.5 4.5v15" />
  </Svg>
);
export const WarningIcon = ({ size = 20 }: { size?: number }) => (
  <Svg size={size}>
    <path d="M12 4l9 15.5H3z" />
    <path d="M12 10v4.5M12 17.2h.01" />
  </Svg>
);
/**
 * Same path as ChevronRight, at 14 instead of 16.
 */
export const ArrowRight = () => (
  <Svg size={14}>
    <path d="M9 6l6 6-6 6" />
  </Svg>
);
export const NoteIcon = () => (
  <Svg size={15}>
    <path d="M5 4.5h14v11l-4 4H5z" />
    <path d="M15 19.5v-4h4M8.5 9h7M8.5 12.5h4" />
  </Svg>
);
export const ReviewIcon = () => (
  <Svg size={15}>
    <circle cx="11" cy="11" r="6" />
    <path d="M20 20l-4.2-4.2M8.5 11l1.8 1.8 3.2-3.6" />
  </Svg>
);
export const EditIcon = () => (
  <Svg size={15}>
    <path d="M4 20h4l10.5-10.5a2.1 2.1 0 0 0-4-4L4 16z" />
  </Svg>
);
export const FilterIcon = () => (
  <Svg size={15}>
    <path d="M4 5h16l-6 7.5V19l-4-2v-4.5z" />
  </Svg>
);
export const SparkIcon = () => (
  <Svg size={15}>
    <path d="M12 3.5l1.9 5.1 5.1 1.9-5.1 1.9L12 17.5l-1.9-5.1L5 10.5l5.1-1.9z" />
  </Svg>
);
export const ChevronLeft = () => (
  <Svg>
    <path d="M15 6l-6 6 6 6" />
  </Svg>
);
export const ChevronRight = () => (
  <Svg>
    <path d="M9 6l6 6-6 6" />
  </Svg>
);
export const MinusIcon = () => (
  <Svg>
    <path d="M5 12h14" />
  </Svg>
);
export const ThumbsIcon = () => (
  <Svg>
    <rect x="3.5" y="4" width="6" height="7" rx="1" />
    <rect x="3.5" y="13" width="6" height="7" rx="1" />
    <path d="M13 6h7.5M13 9h5M13 15h7.5M13 18h5" />
  </Svg>
);

/**
 * With a title it is announced as a status under that name. Without one it gets neither role nor
 * label, which suits a spinner inside a button that already has its own text.
 */
export function Spinner({ size = 14, title }: { size?: number; title?: string }) {
  return <span className="vw-spinner" style={{ width: size, height: size }} title={title} aria-label={title} role={title ? 'status' : undefined} />;
}
