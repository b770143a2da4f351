// A presentation deck: one markdown text whose slides are separated by "---"
// lines. Cutting into slides, the card form of a slide and rebuilding the
// text, the themes, the slide page and image media types. No I/O here: the
// screen, the card editor, the preview and the PDF export all share it.
import { IMAGE_EXTENSIONS, extensionOf, mediaTypeOf } from '../media-types.js';

export interface PresentationSlide {
  index: number;
  markdown: string;
  title: string;
}

export interface SlideDraft {
  level: '#' | '##';
  title: string;
  content: string;
}

export interface PresentationTheme {
  id: string;
  name: string;
  bg: string;
  text: string;
  headingColor: string;
  mutedText: string;
  fontFamily: string;
  headingFont: string;
  codeBg: string;
}

export type ThemeId = 'light' | 'dark' | 'academic';

export const BASE_W = 960;
export const BASE_H = 540;

/** Where a project keeps its decks, relative to the project folder. */
export const PRESENTATIONS_DIR = '.brivane/presentations';

const SANS = "'Montserrat', system-ui, sans-serif";
const SERIF = "'Georgia', 'Times New Roman', serif";

export const themes: Record<ThemeId, PresentationTheme> = {
  light: {
    id: 'light',
    name: 'Light',
    bg: '#ffffff',
    text: '#1a1a2e',
    headingColor: '#1a1a2e',
    mutedText: '#6b7280',
    codeBg: '#f3f4f6',
    fontFamily: SANS,
    headingFont: SANS,
  },
  dark: {
    id: 'dark',
    name: 'Dark',
    bg: '#1e1e2e',
    text: '#e0e0e8',
    headingColor: '#f0f0f8',
    mutedText: '#8888a0',
    codeBg: '#2a2a3c',
    fontFamily: SANS,
    headingFont: SANS,
  },
  academic: {
    id: 'academic',
    name: 'Academic',
    bg: '#fdf6e3',
    text: '#3b2e1a',
    headingColor: '#5c3d1a',
    mutedText: '#8b7355',
    codeBg: '#f0e8d4',
    fontFamily: SERIF,
    headingFont: SERIF,
  },
};

export const themeList: PresentationTheme[] = [themes.light, themes.dark, themes.academic];

export function getTheme(id?: string | null): PresentationTheme {
  return id && Object.prototype.hasOwnProperty.call(themes, id) ? themes[id as ThemeId] : themes.light;
}

/** The media type of an image by the text after its last point; PNG for anything else. */
export function mimeTypeOf(name: string): string {
  return mediaTypeOf(extensionOf(name), 'image/png', IMAGE_EXTENSIONS);
}

export const DEFAULT_MD = [
  '# Welcome to Presentations',
  '',
  'Create presentations with Zelvo — fast, easy, and perfect for lab meetings and beyond',
  '',
  '---',
  '',
  '## How it works',
  '',
  '- Edit slides using these cards',
  '- See the live preview on the right',
  '- Add new slides with the button below',
  '- Add figures from your project (png/jpeg)',
  '',
  '---',
  '',
  '## Features',
  '',
  '- **Themes**: Light, Dark, Academic',
  '- **Fullscreen**: Click "Present" to go fullscreen',
  '- **File-based**: Save as regular `.md` files',
  '',
  '---',
  '',
  '## Get Started',
  '',
  'Delete this content and start writing!',
  '',
].join('\n');

const SEPARATOR = /^---\s*$/;
const FENCE = /^\s*```/;

export function parsePresentation(text: string | null | undefined): PresentationSlide[] {
  if (!text) return [{ index: 0, markdown: '', title: 'Untitled Slide' }];
  const parts: string[] = [];
  let gathered: string[] = [];
  let inFence = false;
  text.split('\n').forEach((line, i) => {
    if (FENCE.test(line)) inFence = !inFence;
    if (!inFence && i > 0 && SEPARATOR.test(line)) {
      parts.push(gathered.join('\n').trim());
      gathered = [];
    } else {
      gathered.push(line);
    }
  });
  parts.push(gathered.join('\n').trim());
  return parts.map((markdown, index) => ({ index, markdown, title: extractTitle(markdown) ?? `Slide ${index + 1}` }));
}

export function extractTitle(markdown: string): string | null {
  for (const line of markdown.split('\n')) {
    const m = /^#{1,2}[ \t]+(\S.*)$/.exec(line);
    if (m) return m[1].trim();
  }
  return null;
}

export function splitSlideMarkdown(markdown: string): SlideDraft {
  const lines = markdown.split('\n');
  const m = /^(##?)\s+(\S.*)$/.exec(lines[0]);
  if (!m) return { level: '##', title: '', content: markdown };
  return { level: m[1] as '#' | '##', title: m[2], content: lines.slice(1).join('\n').replace(/^\n+/, '') };
}

export function reconstructMarkdown(drafts: SlideDraft[]): string {
  const slides = drafts.map((d) => {
    const heading = d.title.trim() ? `${d.level} ${d.title}` : '';
    return [heading, d.content].filter((part) => part !== '').join('\n\n');
  });
  return slides.join('\n\n---\n\n') + '\n';
}

/** A markdown image: "![alt](src)". */
export const IMAGE_PATTERN = /!\[([^\]]*)\]\(([^)]*)\)/g;

/**
 * The project-relative file an image source names, decoded the way the
 * preview reads it; null for sources that are not project files (remote,
 * absolute, data) or that are not valid percent-encoding.
 */
export function projectImageFile(src: string): string | null {
  if (!src || /^(https?:|data:|file:)/i.test(src) || src.startsWith('/')) return null;
  try {
    return decodeURIComponent(src);
  } catch {
    return null;
  }
}
