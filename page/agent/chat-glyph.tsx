// A stroked 24-unit glyph of the chat panel's buttons.
import { LineIcon, iconPaths } from '../lib/glyphs.js';

export function ChatGlyph({ d }: { d: string }) {
  return (
    <LineIcon size={16} strokeWidth={2}>
      {iconPaths([d])}
    </LineIcon>
  );
}
