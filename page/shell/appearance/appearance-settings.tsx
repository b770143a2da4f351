// The "Appearance" tab: theme and presets, custom colours, and the institution
// card. Every choice applies at once and is saved on this computer only.
import { useEffect, useReducer, useState } from 'react';
import type { StoredUser } from '../../api/index.js';
import { channelHex } from './stock-colors.js';
import { ContrastLine } from './contrast-line.js';
import {
  ACCENT_CHANNELS,
  COLOR_SCHEMES,
  PRESETS,
  PRIMARY_CHANNELS,
  applyAppearance,
  clearUserAppearance,
  effectiveAppearance,
  hueRampGradient,
  loadColorScheme,
  loadOrgAppearance,
  loadUserAppearance,
  saveAppearance,
  saveColorScheme,
  swatchColor,
  type Appearance,
  type ChannelPair,
  type ColorScheme,
} from '../../branding/index.js';
import { InstitutionBrandingCard } from './institution-branding-card.js';
import '../settings/settings.css';
import './appearance.css';

/**
 * Lets a user pick light or dark, a preset, hues or exact colours, and shows the result at once.
 * AppearanceSettings holds the state and hands values and callbacks to HueSlider and ExactColor,
 * which keep none of their own. Colour edits run through change, which applies the merged
 * appearance, saves it and puts the result back into state; mode and reset go through
 * effectiveAppearance instead. Hex values for unset colours are read from the theme's styles
 * during render, so a system switch has to force a new render.
 */
const SCHEME_LABELS: Record<ColorScheme, string> = { system: 'System', light: 'Light', dark: 'Dark' };

/** Re-render when the operating system switches between light and dark. */
export function useSystemSchemeTick(): void {
  // The count is never read; each dispatch adds one, and the changed state is what makes React
  // render the calling component again.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let mq: MediaQueryList | null = null;
    try {
      // matchMedia may be missing, as in a bare test DOM; the effect then ends with no listener
      // and no cleanup, and the component just does not follow system changes.
      mq = window.matchMedia('(prefers-color-scheme: dark)');
    } catch {
      return;
    }
    const on = () => bump();
    mq.addEventListener?.('change', on);
    return () => mq?.removeEventListener?.('change', on);
  }, []);
}

/**
 * A controlled slider: the thumb follows the hue prop, and a drag only reports a number to
 * onChange. The range stops at 359 because 360 is the same hue as 0. A hue of 212.4 puts the thumb
 * at 212, while the swatch still uses 212.4.
 */
export function HueSlider({
  id,
  label,
  hue,
  channels,
  onChange,
  disabled = false,
}: {
  id: string;
  label: string;
  hue: number;
  channels: ChannelPair;
  onChange: (hue: number) => void;
  disabled?: boolean;
}) {
  return (
    <div className="bz-hue-row">
      <label className="bz-hue-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        type="range"
        min={0}
        max={359}
        step={1}
        value={Math.round(hue)}
        disabled={disabled}
        aria-label={`${label} hue`}
        className="bz-hue-range"
        style={{ ['--ramp' as string]: hueRampGradient(channels) }}
        onChange={(e) => onChange(Number(e.currentTarget.value))}
      />
      <span className="bz-swatch bz-swatch-lg" style={{ background: swatchColor(hue, channels) }} aria-hidden="true" />
    </div>
  );
}

/**
 * A null hex means the colour comes from the hue scale; a set hex is an exact pick and brings up
 * the contrast line and the button that calls onClear.
 */
export function ExactColor({
  id,
  label,
  hex,
  channel,
  hue,
  onPick,
  onClear,
}: {
  id: string;
  label: string;
  hex: string | null;
  channel: 'primary' | 'accent';
  hue: number;
  onPick: (hex: string) => void;
  onClear: () => void;
}) {
  // A colour input needs a full hex value, so with no exact pick the hue is turned into one from
  // the theme's lightness and chroma. That is for display: nothing is stored until onPick runs.
  const shown = hex ?? channelHex(channel, hue);
  return (
    <div className="bz-exact-row" data-testid={id}>
      <label className="bz-hue-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        type="color"
        className="bz-color-input"
        value={shown}
        aria-label={`${label} exact color`}
        onChange={(e) => onPick(e.currentTarget.value)}
      />
      <code className="bz-hex">{shown}</code>
      {hex ? (
        <>
          <ContrastLine hex={hex} lowText=" · low contrast" />
          <button type="button" className="bz-btn bz-btn-sm bz-btn-ghost bz-exact-clear" onClick={onClear}>
            Back to the scale
          </button>
        </>
      ) : null}
    </div>
  );
}

export function AppearanceSettings({ user }: { user?: StoredUser | null }) {
  const accountId = user?.accountId || '';
  const [shown, setShown] = useState<Appearance>(() => effectiveAppearance(accountId));
  // Tells whether this computer holds a saved choice, apart from which colours are shown; it
  // enables the reset button and picks its text.
  const [own, setOwn] = useState<boolean>(() => loadUserAppearance() !== null);
  const [scheme, setScheme] = useState<ColorScheme>(() => loadColorScheme());
  // channelHex and ContrastLine read computed styles while rendering, so without this a system
  // switch could leave their old values on screen.
  useSystemSchemeTick();

  const hasOrg = loadOrgAppearance(accountId) !== null;
  const fallback = hasOrg ? 'institution' : 'Brivane';
  // Matched on both hues only, so an exact colour leaves the pressed preset as it was; hues that
  // match no preset give undefined and none is pressed.
  const activePreset = PRESETS.find((p) => p.primaryH === shown.primaryH && p.accentH === shown.accentH);

  // next overrides only the fields it names, and the current mode goes along with them. State
  // takes what saveAppearance returns rather than the raw input, so the controls show that result.
  const change = (next: Partial<Appearance>) => {
    const applied = applyAppearance({ ...shown, ...next, colorScheme: scheme });
    setShown(saveAppearance(applied));
    setOwn(true);
  };
  // Both exact colours are dropped on any preset or slider move, so with an exact accent set,
  // dragging the Primary slider also returns the accent to its hue.
  const hueChange = (primaryH: number, accentH: number) => change({ primaryH, accentH, primaryHex: null, accentHex: null });
  // The mode is saved before the effective appearance is read and applied again. Neither shown nor
  // own changes, so picking a mode does not count as choosing own colours.
  const chooseScheme = (s: ColorScheme) => {
    const stored = saveColorScheme(s);
    applyAppearance(effectiveAppearance(accountId));
    setScheme(stored);
  };
  // Clearing comes first, so the effective appearance read next no longer finds the user's own
  // choice. own turns false, which disables the button until the next colour change.
  const reset = () => {
    clearUserAppearance();
    setShown(applyAppearance(effectiveAppearance(accountId)));
    setOwn(false);
  };

  return (
    <div className="bz-set-stack" data-testid="appearance-settings">
      <section className="bz-set-card" aria-labelledby="appearance-theme-title">
        <h2 id="appearance-theme-title" className="bz-set-card-title">
          Theme
        </h2>
        <p className="bz-set-card-text">
          Light and dark follow your system unless you choose otherwise. The presets change the two colors Zelvo uses for actions and highlights — the rest of
          the palette stays as designed so everything stays readable.
        </p>
        <div className="bz-set-row">
          <span className="bz-set-row-label">Mode</span>
          <div className="bz-segmented" role="group" aria-label="Mode">
            {COLOR_SCHEMES.map((s) => (
              <button key={s} type="button" className="bz-segment" aria-pressed={scheme === s} onClick={() => chooseScheme(s)} data-testid={`scheme-${s}`}>
                {SCHEME_LABELS[s]}
              </button>
            ))}
          </div>
        </div>
        <div className="bz-presets" role="group" aria-label="Presets">
          {PRESETS.map((p) => (
            <button
              key={p.id}
              type="button"
              className="bz-preset"
              aria-pressed={activePreset?.id === p.id}
              onClick={() => hueChange(p.primaryH, p.accentH)}
              data-testid={`preset-${p.id}`}
            >
              <span className="bz-preset-swatches" aria-hidden="true">
                <span className="bz-swatch" style={{ background: swatchColor(p.primaryH, PRIMARY_CHANNELS) }} />
                <span className="bz-swatch" style={{ background: swatchColor(p.accentH, ACCENT_CHANNELS) }} />
              </span>
              {p.label}
            </button>
          ))}
        </div>
      </section>

      <section className="bz-set-card" aria-labelledby="appearance-custom-title">
        <h2 id="appearance-custom-title" className="bz-set-card-title">
          Custom colors
        </h2>
        <p className="bz-set-card-text">
          Saved on this computer only, and never applied to your projects or shared with anyone.
          {hasOrg ? ' Your institution suggests a palette; anything you pick here wins.' : ''}
        </p>
        <HueSlider id="appearance-primary-hue" label="Primary" hue={shown.primaryH} channels={PRIMARY_CHANNELS} onChange={(h) => hueChange(h, shown.accentH)} />
        <HueSlider id="appearance-accent-hue" label="Accent" hue={shown.accentH} channels={ACCENT_CHANNELS} onChange={(h) => hueChange(shown.primaryH, h)} />
        <h3 className="bz-set-subhead">Exact colors</h3>
        <p className="bz-set-card-text">
          Pick any color you want. These are used as-is, so they are not kept legible for you and they look the same in light and dark.
        </p>
        <ExactColor
          id="appearance-primary-exact"
          label="Primary"
          hex={shown.primaryHex}
          channel="primary"
          hue={shown.primaryH}
          onPick={(hex) => change({ primaryHex: hex })}
          onClear={() => change({ primaryHex: null })}
        />
        <ExactColor
          id="appearance-accent-exact"
          label="Accent"
          hex={shown.accentHex}
          channel="accent"
          hue={shown.accentH}
          onPick={(hex) => change({ accentHex: hex })}
          onClear={() => change({ accentHex: null })}
        />
        <div className="bz-set-actions">
          <button type="button" className="bz-btn" disabled={!own} onClick={reset} data-testid="appearance-reset">
            {own ? `Reset to ${fallback} colors` : `Using ${fallback} colors`}
          </button>
        </div>
      </section>

      <InstitutionBrandingCard user={user} />
    </div>
  );
}
