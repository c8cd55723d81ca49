// WCAG contrast arithmetic, and the nearest passing shade of a colour: same hue and saturation,
// lightness moved away from the background until the ratio is met.

type Rgb = readonly [number, number, number];

export const kAaRatio = 4.5;

/** A colour as #rrggbb or rgb()/rgba(); translucent colours are laid over `under`. */
export function parseColour(value: string, under: Rgb = [255, 255, 255]): Rgb {
  const text = value.trim().toLowerCase();
  if (/^#[0-9a-f]{6}$/.test(text)) {
    const n = Number.parseInt(text.slice(1), 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  }
  if (/^#[0-9a-f]{3}$/.test(text)) {
    return [1, 2, 3].map((i) => Number.parseInt(text[i]! + text[i]!, 16)) as unknown as Rgb;
  }
  const match = /^rgba?\(([^)]+)\)$/.exec(text);
  if (match) {
    const parts = match[1]!
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    const [r, g, b] = parts as [number, number, number];
    const alpha = parts[3] ?? 1;
    const over = (c: number, u: number) => c * alpha + u * (1 - alpha);
    return [over(r, under[0]), over(g, under[1]), over(b, under[2])];
  }
  throw new Error(`Not a colour: ${value}`);
}

export function toHex(rgb: Rgb): string {
  return (
    '#' +
    rgb
      .map((c) =>
        Math.round(Math.min(255, Math.max(0, c)))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

function luminance([r, g, b]: Rgb): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(foreground: string, background: string): number {
  const bg = parseColour(background);
  const a = luminance(parseColour(foreground, bg));
  const b = luminance(bg);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

type Hsl = readonly [number, number, number];

function toHsl([r, g, b]: Rgb): Hsl {
  const [rs, gs, bs] = [r / 255, g / 255, b / 255];
  const max = Math.max(rs, gs, bs);
  const min = Math.min(rs, gs, bs);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    max === rs
      ? (gs - bs) / d + (gs < bs ? 6 : 0)
      : max === gs
        ? (bs - rs) / d + 2
        : (rs - gs) / d + 4;
  return [h / 6, s, l];
}

function fromHsl([h, s, l]: Hsl): Rgb {
  if (s === 0) return [l * 255, l * 255, l * 255];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const hue = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [hue(h + 1 / 3) * 255, hue(h) * 255, hue(h - 1 / 3) * 255];
}

// The lightness nearest to `hsl`'s, toward black or white, at which `passes` holds.
function nearestPassing(hsl: Hsl, towardBlack: boolean, passes: (hex: string) => boolean): string {
  const [h, s, l] = hsl;
  const at = (x: number) => toHex(fromHsl([h, s, x]));
  let near = l;
  let far = towardBlack ? 0 : 1;
  if (!passes(at(far))) return towardBlack ? '#000000' : '#ffffff';
  for (let i = 0; i < 24; i++) {
    const mid = (near + far) / 2;
    if (passes(at(mid))) far = mid;
    else near = mid;
  }
  return at(far);
}

/**
 * `colour` itself when it already meets `ratio` against every background, else the shade of
 * its hue nearest to it that does (darker on light backgrounds, lighter on dark ones).
 * Translucent colours are judged as drawn, over each background, and come back opaque.
 */
export function passingShade(
  colour: string,
  backgrounds: readonly string[],
  ratio: number = kAaRatio,
): string {
  const passes = (c: string) => backgrounds.every((bg) => contrastRatio(c, bg) >= ratio);
  if (passes(colour)) return colour;
  const first = parseColour(backgrounds[0]!);
  return nearestPassing(toHsl(parseColour(colour, first)), luminance(first) > 0.18, passes);
}

/** The shade of a fill's hue, nearest to it, on which `text` meets `ratio`. */
export function passingFill(fill: string, text: string, ratio: number = kAaRatio): string {
  const passes = (c: string) => contrastRatio(text, c) >= ratio;
  if (passes(fill)) return fill;
  return nearestPassing(toHsl(parseColour(fill)), luminance(parseColour(text)) > 0.18, passes);
}
