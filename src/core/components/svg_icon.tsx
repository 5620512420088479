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
}

interface InlineIcon {
  viewBox: string;
  /** The drawing, inside a group that carries the root's paint attributes. */
  markup: string;
  /** That group as elements, parsed on first use; each use draws a copy of it. */
  drawing?: Element;
}

// Our own drawings, bundled as text and drawn in the page itself. As an <img> or a CSS mask,
// each would be a document of its own for the browser to parse, and each tinted use a mask
// layer to composite: that cost showed on the way to the first offer and on every card.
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
  });
}

const SVG_NS = 'http://www.w3.org/2000/svg';

function drawingOf(inline: InlineIcon): Element {
  if (!inline.drawing) {
    const holder = document.createElementNS(SVG_NS, 'svg');
    // Our own bundled drawing, never outside input.
    holder.innerHTML = inline.markup;
    inline.drawing = holder.firstElementChild!;
  }
  return inline.drawing;
}

/**
 * An icon drawn at a fixed size. The app's SVG drawings are drawn inline, tinted through
 * `currentColor` when a colour is given (black otherwise, as in an image of them); any other
 * picture is an image, tinted through a CSS mask.
 */
export function SvgIcon({ icon, size = 24, color, label }: SvgIconProps) {
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  const inline = inlineIcons.get(icon.replace(/^\/+/, ''));
  // A copy of the parsed drawing, not its markup parsed again for each use.
  const draw = useCallback(
    (svg: SVGSVGElement | null) => {
      if (svg && inline) svg.replaceChildren(drawingOf(inline).cloneNode(true));
    },
    [inline],
  );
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
