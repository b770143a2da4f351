// The contrast of a colour against the page background, as a short line under
// a colour control.
import { contrastRatio } from '../../branding/index.js';

/** The page background as a hex colour, or "" when the theme does not give one. */
export function pageBackground(): string {
  try {
    return getComputedStyle(document.documentElement).getPropertyValue('--color-bg').trim();
  } catch {
    return '';
  }
}

export function ContrastLine({ hex, lowText }: { hex: string | null; lowText: string }) {
  const ratio = hex ? contrastRatio(hex, pageBackground()) : null;
  if (ratio === null) return null;
  const low = ratio < 3;
  return (
    <span className={low ? 'bz-contrast is-low' : 'bz-contrast'} data-testid="contrast">
      {ratio.toFixed(1)}:1 on the page{low ? lowText : ''}
    </span>
  );
}
