import { useCallback, type CSSProperties } from 'react';
import { assetUrl } from '../utils/assets';
import './svg_icon.css';

export interface SvgIconProps {
  /** Asset path, e.g. "assets/icons/plus.svg". */
  icon: string;
  size?: number;
  /** Tint; the icon's own colours are used when absent. */
  color?: string;
  label?: string;
  /**
   * Drawn as a picture of the drawing rather than inline: the first use of an icon in a colour
   * parses it once as a document of its own, each later use costs far less than an inline
   * drawing to lay out and paint. For icons repeated down a long list.
   */
  asImage?: boolean;
}

interface InlineIcon {
  viewBox: string;
  /** The drawing, inside a group that carries the root's paint attributes. */
  markup: string;
  /** That group as elements, parsed on first use; each use draws a copy of it. */
  drawing?: Element;
  /** Image addresses of the drawing, by colour. */
  images: Map<string, string>;
  /** Class names that draw it as a picture, by colour and size (see pictureClassOf). */
  pictures: Map<string, string>;
}

// Our own drawings, bundled as text and drawn in the page itself. As an <img> or a CSS mask,
// each would be a document of its own for the browser to parse, and each tinted use a mask
// layer to composite: that cost showed on the way to the first offer. Down a long list the
// other way round pays: an inline drawing is laid out and painted anew in every row, a picture
// of it (`asImage`, tinted by writing the colour into it) once.
const files = import.meta.glob<string>('../../../public/assets/{icons,images}/*.svg', {
  query: '?raw',
  import: 'default',
  eager: true,
});

const inlineIcons = new Map<string, InlineIcon>();
for (const [file, text] of Object.entries(files)) {
  const root = /^\s*<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(text);
  if (!root) continue;
  const attributes = root[1]
    .replace(/\s(xmlns|width|height)="[^"]*"/g, '')
    .replace(/\sviewBox="([^"]*)"/, '');
  const viewBox = /\sviewBox="([^"]*)"/.exec(root[1])?.[1];
  if (!viewBox) continue;
  inlineIcons.set(file.replace(/^(\.\.\/)+public\//, ''), {
    viewBox,
    markup: `<g${attributes}>${root[2]}</g>`,
    images: new Map(),
    pictures: new Map(),
  });
}

const SVG_NS = 'http://www.w3.org/2000/svg';

const inlineIconOf = (icon: string) => inlineIcons.get(icon.replace(/^\/+/, ''));

function drawingOf(inline: InlineIcon): Element {
  if (!inline.drawing) {
    const holder = document.createElementNS(SVG_NS, 'svg');
    // Our own bundled drawing, never outside input.
    holder.innerHTML = inline.markup;
    inline.drawing = holder.firstElementChild!;
  }
  return inline.drawing;
}

/** The drawing as an image address, tinted by writing the colour into it. */
function imageUrlOf(inline: InlineIcon, color: string): string {
  let url = inline.images.get(color);
  if (!url) {
    const markup = inline.markup.replaceAll('currentColor', color);
    const svg = `<svg xmlns="${SVG_NS}" viewBox="${inline.viewBox}">${markup}</svg>`;
    url = `data:image/svg+xml,${encodeURIComponent(svg)}`;
    inline.images.set(color, url);
  }
  return url;
}

let pictureSheet: CSSStyleSheet | null = null;
let pictureCount = 0;

/**
 * A class that draws the drawing in `color` as the background of a box `size` square: one rule of
 * a stylesheet of our own per colour and size. An <img> would have its address set, parsed and
 * loaded in every use (over a millisecond each at a phone's speed, four times a card), a class
 * name is matched against rules parsed once.
 */
function pictureClassOf(inline: InlineIcon, color: string, size: number): string {
  const key = `${color} ${String(size)}`;
  let name = inline.pictures.get(key);
  if (!name) {
    if (!pictureSheet) {
      const style = document.createElement('style');
      document.head.append(style);
      pictureSheet = style.sheet!;
    }
    name = `tv-svg-icon--picture-${String(pictureCount++)}`;
    // The address is percent-encoded: it holds no quote to end the text early.
    const px = `${String(size)}px`;
    pictureSheet.insertRule(
      `.${name}{width:${px};height:${px};background-image:url("${imageUrlOf(inline, color)}")}`,
      pictureSheet.cssRules.length,
    );
    inline.pictures.set(key, name);
  }
  return name;
}

// Decoded images held, so that the browser keeps them for the uses to come.
const prepared = new Map<string, HTMLImageElement>();

/**
 * Parses the images of icons drawn `asImage` ahead of their first use, so that the first card of
 * a list does not wait for them.
 */
export function prepareIconImages(uses: readonly Pick<SvgIconProps, 'icon' | 'color'>[]): void {
  for (const { icon, color } of uses) {
    const inline = inlineIconOf(icon);
    if (!inline) continue;
    const url = imageUrlOf(inline, color ?? '#000');
    if (prepared.has(url)) continue;
    const image = new Image();
    image.src = url;
    prepared.set(url, image);
    image.decode?.().catch(() => undefined);
  }
}

/**
 * An icon drawn at a fixed size. The app's SVG drawings are drawn inline (or as pictures, when
 * asked), tinted through `currentColor` when a colour is given (black otherwise, as in an image
 * of them); any other picture is an image, tinted through a CSS mask.
 */
export function SvgIcon({ icon, size = 24, color, label, asImage = false }: SvgIconProps) {
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  const inline = inlineIconOf(icon);
  // A copy of the parsed drawing, not its markup parsed again for each use.
  const draw = useCallback(
    (svg: SVGSVGElement | null) => {
      if (svg && inline) svg.replaceChildren(drawingOf(inline).cloneNode(true));
    },
    [inline],
  );
  if (inline && asImage) {
    // Made while drawing, so that the rule is there before the frame; each is made only once.
    const picture = pictureClassOf(inline, color ?? '#000', size);
    return <span {...a11y} className={`tv-svg-icon tv-svg-icon--picture ${picture}`} data-icon={icon} />;
  }
  if (inline) {
    return (
      <svg
        {...a11y}
        className="tv-svg-icon"
        data-icon={icon}
        width={size}
        height={size}
        viewBox={inline.viewBox}
        style={{ color: color ?? '#000' }}
        ref={draw}
      />
    );
  }
  const url = assetUrl(icon);
  if (!color) return <img className="tv-svg-icon" src={url} width={size} height={size} alt={label ?? ''} />;
  const mask = `url("${url}") center / contain no-repeat`;
  // Size, tint and picture vary per use; the rest is in the stylesheet.
  const style: CSSProperties = {
    width: size,
    height: size,
    backgroundColor: color,
    mask,
    WebkitMask: mask,
  };
  return <span {...a11y} className="tv-svg-icon--tinted" data-icon={icon} style={style} />;
}
