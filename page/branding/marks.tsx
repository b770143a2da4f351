// The product's mark, its lockup with the wordmark, and the institution's mark.
import logoUrl from './assets/logo.png?url';
import logo2xUrl from './assets/logo-2x.png?url';
import bannerUrl from './assets/banner_clean.png?url';
import { useInstitutionBranding } from './branding-store.js';
import './branding.css';

/**
 * Falsy entries are dropped, so callers can write conditional classes as `flag && 'name'` without
 * "false" or "undefined" ending up in the attribute.
 */
const cx = (...names: (string | false | null | undefined)[]) => names.filter(Boolean).join(' ');

/**
 * The default class is added only when the caller gives none, so a caller's own class replaces it
 * and does not compete with it.
 */
export function BrandMark({ className, alt = 'Brivane', hd = false, tinted = true }: { className?: string; alt?: string; hd?: boolean; tinted?: boolean }) {
  return (
    <img
      src={hd ? logo2xUrl : logoUrl}
      alt={alt}
      className={cx('bz-brand-mark', !className && 'bz-brand-mark-default', tinted && 'logo-auto', className)}
      draggable={false}
      data-testid="brand-mark"
    />
  );
}

export const INSTITUTION_SIZES = {
  sm: { logoHeight: 20, logoMaxWidth: 120, dividerHeight: 16, nameClass: 'bz-inst-name-sm', nameMaxWidth: 140 },
  lg: { logoHeight: 48, logoMaxWidth: 260, dividerHeight: 32, nameClass: 'bz-inst-name-lg', nameMaxWidth: 260 },
} as const;

/**
 * Reads the mark from the branding store through its hook, so it redraws when the account's
 * branding changes. Any size other than "lg" is drawn small.
 */
export function InstitutionMark({ size = 'sm' }: { size?: string }) {
  const { branding } = useInstitutionBranding();
  const s = size === 'lg' ? INSTITUTION_SIZES.lg : INSTITUTION_SIZES.sm;
  // With neither a logo nor a name the whole element is left out, so the divider never stands
  // alone. A logo wins over the name, which then serves as its alternative text.
  if (!branding || (!branding.logoDataUrl && !branding.name)) return null;
  return (
    <span className="bz-inst-mark" data-testid="institution-mark">
      <span className="bz-inst-divider" style={{ height: s.dividerHeight }} aria-hidden="true" />
      {branding.logoDataUrl ? (
        <img
          src={branding.logoDataUrl}
          alt={branding.name || 'Institution'}
          style={{ height: s.logoHeight, maxWidth: s.logoMaxWidth }}
          className="bz-inst-logo"
          draggable={false}
        />
      ) : (
        <span className={cx('bz-inst-name', s.nameClass)} style={{ maxWidth: s.nameMaxWidth }} title={branding.name}>
          {branding.name}
        </span>
      )}
    </span>
  );
}

/**
 * The mark gets an empty alt because the wordmark image beside it already carries the product
 * name; screen readers would otherwise announce it twice. The institution's part disappears by
 * itself when there is no branding.
 */
export function BrandLockup({
  caption,
  className,
  markClass,
  wordmarkClass,
}: {
  caption?: string;
  className?: string;
  markClass?: string;
  wordmarkClass?: string;
}) {
  return (
    <div className={cx('bz-brand-lockup', className)} data-testid="brand-lockup">
      <BrandMark alt="" className={markClass || 'bz-lockup-mark'} />
      <img src={bannerUrl} alt="Brivane" className={cx(wordmarkClass || 'bz-lockup-wordmark', 'logo-auto')} draggable={false} />
      {caption ? <span className="bz-lockup-caption">{caption}</span> : null}
      <InstitutionMark size="lg" />
    </div>
  );
}
