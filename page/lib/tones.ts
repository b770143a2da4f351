// The tinted tile styles of the lab screens, one per accent tone of the theme.

export interface ToneStyle {
  bg: string;
  text: string;
  border: string;
}

const accentTone = (name: string): ToneStyle => ({
  bg: `color-mix(in srgb, var(--tone-${name}) 10%, transparent)`,
  text: `var(--tone-${name})`,
  border: `color-mix(in srgb, var(--tone-${name}) 25%, transparent)`,
});

export const COLOR_MAP: Readonly<Record<'blue' | 'green' | 'purple' | 'amber' | 'teal', ToneStyle>> = {
  blue: accentTone('blue'),
  green: accentTone('green'),
  purple: accentTone('purple'),
  amber: accentTone('amber'),
  teal: accentTone('teal'),
};
