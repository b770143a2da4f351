// Hex colours to OKLCH and back (the polar form of OKLab), and WCAG 2 contrast.
// Nothing here clamps or rounds except the final 8-bit encoding.

const HEX_RE = /^#[0-9a-f]{6}$/;

/**
 * For greys the chroma is zero or a tiny rounding residue, so the hue then carries no information
 * and should not be compared.
 */
export interface Oklch {
  /** OKLab lightness × 100 (0..100) */
  l: number;
  c: number;
  /** degrees, 0 ≤ h < 360 */
  h: number;
}

/**
 * Only the six-digit form passes, after trimming and lowercasing; the short form #fff gives null.
 * The other functions here rely on this before slicing digits at fixed positions.
 */
export function normalizeHex(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const v = value.trim().toLowerCase();
  return HEX_RE.test(v) ? v : null;
}

export function normalizeHue(value: unknown, fallback: number): number {
  const v = typeof value === 'string' ? Number(value) : value;
  if (typeof v !== 'number' || !Number.isFinite(v)) return fallback;
  // The remainder of a negative number is negative in JavaScript, so one modulo is not enough: -30
  // stays -30, becomes 330 after adding 360, and the second modulo brings values such as 720 + 360
  // back to 0.
  return ((v % 360) + 360) % 360;
}

function channels(hex: string): [number, number, number] {
  return [parseInt(hex.slice(1, 3), 16), parseInt(hex.slice(3, 5), 16), parseInt(hex.slice(5, 7), 16)];
}

const toLinear = (v: number): number => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
const fromLinear = (v: number): number => (v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055);

export function hexToOklch(hex: unknown): Oklch | null {
  const n = normalizeHex(hex);
  if (!n) return null;
  const [r, g, b] = channels(n).map((v) => toLinear(v / 255));
  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b);
  const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b);
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b);
  const L = 0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s;
  const A = 1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s;
  const B = 0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s;
  let h = (Math.atan2(B, A) * 180) / Math.PI;
  // atan2 answers between -180 and 180 degrees; shifting the negative half keeps the range
  // promised by the interface.
  if (h < 0) h += 360;
  return { l: L * 100, c: Math.sqrt(A * A + B * B), h };
}

export function oklchToHex(l: number, c: number, h: number): string {
  const L = l / 100;
  const rad = (h * Math.PI) / 180;
  const a = c * Math.cos(rad);
  const b = c * Math.sin(rad);
  // Cubing undoes the cube roots taken in hexToOklch and keeps the sign, so out-of-gamut colours
  // pass through as negative or oversized channels until the clamp.
  const l3 = (L + 0.3963377774 * a + 0.2158037573 * b) ** 3;
  const m3 = (L - 0.1055613458 * a - 0.0638541728 * b) ** 3;
  const s3 = (L - 0.0894841775 * a - 1.291485548 * b) ** 3;
  const rgb = [
    4.0767416621 * l3 - 3.3077115913 * m3 + 0.2309699292 * s3,
    -1.2684380046 * l3 + 2.6097574011 * m3 - 0.3413193965 * s3,
    -0.0041960863 * l3 - 0.7034186147 * m3 + 1.707614701 * s3,
  ];
  // Out of gamut: each channel is clamped on its own; the chroma is never reduced.
  return (
    '#' +
    rgb
      .map((v) => {
        // Negative channels take the linear branch of fromLinear, so no fractional power of a
        // negative number arises. Input that is not finite can still reach this point and ends as
        // 0.
        const n = Math.floor(fromLinear(v) * 255 + 0.5);
        return Math.min(255, Math.max(0, Number.isFinite(n) ? n : 0));
      })
      .map((n) => n.toString(16).padStart(2, '0'))
      .join('')
  );
}

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((v) => {
    const x = v / 255;
    // This threshold differs from the one in toLinear without effect on 8-bit input: 10/255 is
    // 0.0392, below both, and 11/255 is 0.0431, above both.
    return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: unknown, b: unknown): number | null {
  const x = normalizeHex(a);
  const y = normalizeHex(b);
  if (!x || !y) return null;
  const la = luminance(x);
  const lb = luminance(y);
  // Putting the lighter colour on top makes the argument order irrelevant and keeps the ratio
  // between 1 and 21.
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}
