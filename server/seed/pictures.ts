/**
 * The seed's pictures, drawn as SVG: a coloured gradient with a white line drawing on it.
 * Small, crisp at any size, and made here rather than taken from anywhere.
 */

/** Line drawings on a 100 x 100 grid, white on the coloured ground. */
const GLYPHS = {
  cup: '<path d="M26 40h40v22a16 16 0 0 1-16 16h-8a16 16 0 0 1-16-16z"/><path d="M66 46h4a8 8 0 0 1 0 16h-4" fill="none" stroke="#fff" stroke-width="5"/><path d="M38 22c-4 5 4 8 0 13M50 20c-4 5 4 8 0 13" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/><rect x="20" y="80" width="56" height="5" rx="2.5"/>',
  dish: '<circle cx="50" cy="56" r="24"/><circle cx="50" cy="56" r="15" fill="none" stroke="#000" stroke-opacity=".15" stroke-width="3"/><path d="M16 26v18a5 5 0 0 0 10 0V26M21 44v36M80 26c-7 4-8 16-8 24h8v30" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>',
  cake: '<rect x="24" y="52" width="52" height="28" rx="4"/><path d="M24 62c9 6 17-6 26 0s17 6 26 0" fill="none" stroke="#000" stroke-opacity=".15" stroke-width="4"/><rect x="47" y="34" width="6" height="16" rx="2"/><path d="M50 20c5 6 5 10 0 12-5-2-5-6 0-12z"/>',
  shirt: '<path d="M36 20l-20 12 8 14 8-4v38h36V42l8 4 8-14-20-12c-2 7-7 10-14 10s-12-3-14-10z"/>',
  dress: '<path d="M40 18h20l-4 16 6 10 16 38H22l16-38 6-10z"/>',
  shoe: '<path d="M14 66V44l14 2 10 8 18 4 22 6c6 2 8 6 8 10v4H14z"/><path d="M14 80h72" stroke="#fff" stroke-width="5"/>',
  phone:
    '<rect x="30" y="14" width="40" height="72" rx="7"/><rect x="35" y="22" width="30" height="52" rx="2" fill="#000" fill-opacity=".15"/><circle cx="50" cy="80" r="3" fill="#000" fill-opacity=".2"/>',
  laptop:
    '<rect x="22" y="24" width="56" height="38" rx="4"/><rect x="27" y="29" width="46" height="28" fill="#000" fill-opacity=".15"/><path d="M12 68h76l-6 10H18z"/>',
  headphones:
    '<path d="M22 60V50a28 28 0 0 1 56 0v10" fill="none" stroke="#fff" stroke-width="6"/><rect x="16" y="56" width="16" height="26" rx="6"/><rect x="68" y="56" width="16" height="26" rx="6"/>',
  scissors:
    '<circle cx="32" cy="70" r="10" fill="none" stroke="#fff" stroke-width="5"/><circle cx="68" cy="70" r="10" fill="none" stroke="#fff" stroke-width="5"/><path d="M38 62l28-44M62 62L34 18" stroke="#fff" stroke-width="5" stroke-linecap="round"/>',
  perfume:
    '<rect x="42" y="16" width="16" height="12" rx="2"/><rect x="46" y="28" width="8" height="8"/><rect x="26" y="36" width="48" height="46" rx="10"/><circle cx="50" cy="59" r="9" fill="#000" fill-opacity=".15"/>',
  plane: '<path d="M46 14c2-4 6-4 8 0v26l30 16v8l-30-8v18l8 6v6l-12-4-12 4v-6l8-6V56l-30 8v-8l30-16z"/>',
  gift: '<rect x="20" y="42" width="60" height="14" rx="2"/><rect x="25" y="56" width="50" height="26" rx="2"/><path d="M47 42h6v40h-6z" fill="#000" fill-opacity=".15"/><path d="M50 42c-8-14-22-14-20-4 2 6 20 4 20 4zm0 0c8-14 22-14 20-4-2 6-20 4-20 4z" fill="none" stroke="#fff" stroke-width="4"/>',
  store:
    '<path d="M18 40l6-20h52l6 20z"/><path d="M18 40a8 8 0 0 0 16 0 8 8 0 0 0 16 0 8 8 0 0 0 16 0 8 8 0 0 0 16 0" fill="none" stroke="#fff" stroke-width="4"/><rect x="22" y="48" width="56" height="32" rx="2"/><rect x="42" y="60" width="16" height="20" fill="#000" fill-opacity=".15"/>',
} as const;

/**
 * Taken from the keys of `GLYPHS`, so a new drawing extends the type by itself and a misspelt
 * glyph name in the seed content fails the type check.
 */
export type Glyph = keyof typeof GLYPHS;

/**
 * Returns only the gradient's definition; nothing shows until a shape refers to it by `url(#id)`,
 * so the id given here must match the one in the caller's `fill`. The gradient runs from the top
 * left to the bottom right corner, and its second stop lies 40 degrees further round the colour
 * wheel, wrapped at 360: hue 205 ends at 245, hue 350 ends at 30.
 */
function ground(id: string, hue: number): string {
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue} 78% 62%)"/>` +
    `<stop offset="1" stop-color="hsl(${(hue + 40) % 360} 70% 42%)"/>` +
    `</linearGradient></defs>`
  );
}

/** A square picture (categories, store logo): the glyph centred on the gradient. */
export function squarePicture(glyph: Glyph, hue: number): Buffer {
  // Scaling by .7 leaves a drawing of 70 units, and the move by 15 gives it equal margins in the
  // 100-unit square. The ground comes before the glyph because SVG paints in document order. The
  // group's white fill is inherited, so a path in `GLYPHS` names a fill only where it wants
  // another one or none.
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 100 100">` +
      ground('g', hue) +
      `<rect width="100" height="100" fill="url(#g)"/>` +
      `<g fill="#fff" transform="translate(15 15) scale(.7)">${GLYPHS[glyph]}</g></svg>`,
  );
}

/**
 * A wide picture (offers, store cover): the glyph off-centre with soft circles behind it, so
 * the several pictures of one offer tell apart by `variant`.
 */
export function widePicture(glyph: Glyph, hue: number, variant = 0): Buffer {
  // Variants 0, 1, 2 and 3 give shifts of 0, 37, 74 and 11. As 37 and 100 share no factor, the
  // shift repeats only after 100 variants.
  const shift = (variant * 37) % 100;
  // The 160 x 100 grid has the same proportions as 800 x 500, so nothing is stretched. Between
  // variants the hue turns by 18 degrees, the circles move in opposite directions and the glyph
  // starts at x 42, 52 or 62; at 62 its 72 units end at 134, still inside the picture. The output
  // depends on the arguments alone, so the same offer data draws the same bytes on every seed.
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="500" viewBox="0 0 160 100">` +
      ground('g', (hue + variant * 18) % 360) +
      `<rect width="160" height="100" fill="url(#g)"/>` +
      `<circle cx="${20 + shift}" cy="18" r="34" fill="#fff" fill-opacity=".12"/>` +
      `<circle cx="${140 - shift / 2}" cy="92" r="28" fill="#fff" fill-opacity=".1"/>` +
      `<g fill="#fff" transform="translate(${42 + (variant % 3) * 10} 14) scale(.72)">${GLYPHS[glyph]}</g></svg>`,
  );
}

/**
 * Passed to storage along with each drawn picture, as the bytes themselves carry no type; the seed
 * tests expect category pictures to be served with it.
 */
export const SVG_TYPE = 'image/svg+xml';
