/** WCAG 2 contrast of two colours given as "#RRGGBB" or "rgba(r, g, b, a)". */

type RGBA = readonly [number, number, number, number];

function parse(colour: string): RGBA {
  if (colour.startsWith('#')) {
    const value = Number.parseInt(colour.slice(1), 16);
    return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff, 1];
  }
  const parts = /^rgba?\(([^)]+)\)$/.exec(colour)?.[1].split(',').map(Number);
  if (!parts || parts.length < 3 || parts.some(Number.isNaN)) {
    throw new Error(`not a colour: ${colour}`);
  }
  return [parts[0], parts[1], parts[2], parts[3] ?? 1];
}

/** A colour seen over an opaque ground: what the eye gets from a translucent one. */
function over(colour: string, ground: string): RGBA {
  const [r, g, b, a] = parse(colour);
  const [R, G, B, A] = parse(ground);
  if (A !== 1) throw new Error(`the ground must be opaque: ${ground}`);
  return [r * a + R * (1 - a), g * a + G * (1 - a), b * a + B * (1 - a), 1];
}

function luminance([r, g, b]: RGBA): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio (1..21) of `text` over `ground`; `ground` may itself lie on `page`. */
export function contrastRatio(text: string, ground: string, page = '#FFFFFF'): number {
  const solidGround = over(ground, page);
  const toHex = (c: RGBA) =>
    `#${c
      .slice(0, 3)
      .map((v) => Math.round(v).toString(16).padStart(2, '0'))
      .join('')}`;
  const a = luminance(over(text, toHex(solidGround)));
  const b = luminance(solidGround);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}
