// The theme's stock colours as hex: a hue on the lightness and chroma the
// stylesheet gives a channel.
import { oklchToHex, type ChannelPair } from '../../branding/index.js';

function themeNumber(name: string): number {
  try {
    const raw = getComputedStyle(document.documentElement).getPropertyValue(name).trim();
    return raw === '' ? NaN : parseFloat(raw);
  } catch {
    return NaN;
  }
}

export function stockHex(pair: ChannelPair, hue: number): string {
  const l = themeNumber(pair.lightness);
  const c = themeNumber(pair.chroma);
  if (!Number.isFinite(l) || !Number.isFinite(c)) return '#000000';
  return oklchToHex(l, c, hue);
}

export function channelHex(channel: 'primary' | 'accent', hue: number): string {
  return stockHex({ lightness: `--${channel}-l`, chroma: `--${channel}-c` }, hue);
}
