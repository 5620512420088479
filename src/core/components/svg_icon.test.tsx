/*
 * Checks the ways SvgIcon draws a picture: a bundled SVG inline, the same SVG as a CSS background,
 * and another kind of file as an img or a masked span. The tests read the rendered DOM and
 * computed styles, and they use the real drawings in the assets folder, so editing those can
 * change what is expected here. Parsed drawings, image addresses and class rules are cached at
 * module level, so they carry over from one test to the next.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SvgIcon } from './svg_icon';

describe('SvgIcon', () => {
  it('draws our own SVG inline with its drawing and view box, tinted through currentColor', () => {
    const { container } = render(
      <SvgIcon icon="assets/icons/qr.svg" size={24} color="#ffffff" label="رمز" />,
    );
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['24', '24']);
    // The style object gives colours back in rgb form, so the hex tint is compared as its rgb
    // equal.
    expect(svg.style.color).toBe('rgb(255, 255, 255)');
    expect(svg.getAttribute('aria-label')).toBe('رمز');
    // The root's paint attributes move to the group around the drawing.
    expect(svg.querySelector('g')!.getAttribute('fill')).toBe('currentColor');
    expect(svg.querySelectorAll('g > path')).toHaveLength(2);
  });

  it('keeps black, as in an image of the drawing, when no tint is given', () => {
    const { container } = render(<SvgIcon icon="assets/icons/plus.svg" />);
    expect(container.querySelector('svg')!.style.color).toBe('rgb(0, 0, 0)');
    expect(container.querySelector('svg')!.getAttribute('aria-hidden')).toBe('true');
  });

  it('draws our own SVG as a picture when asked, its tint written into the drawing', () => {
    const { container } = render(
      <>
        <SvgIcon icon="assets/icons/qr.svg" size={24} color="#ffffff" label="رمز" asImage />
        <SvgIcon icon="assets/icons/qr.svg" size={24} asImage />
        <SvgIcon icon="assets/icons/qr.svg" size={30} asImage />
      </>,
    );
    const [tinted, plain, larger] = [...container.children] as HTMLElement[];
    // The picture is the background of a span, so the document holds neither an svg nor an img.
    expect(container.querySelector('svg, img')).toBeNull();
    expect(tinted.getAttribute('role')).toBe('img');
    expect(tinted.getAttribute('aria-label')).toBe('رمز');
    expect(plain.getAttribute('aria-hidden')).toBe('true');
    // Size and background come from a rule inserted into a stylesheet in the head, not from inline
    // styles, so only the computed style shows them.
    const style = (element: Element) => getComputedStyle(element);
    expect([style(tinted).width, style(tinted).height]).toEqual(['24px', '24px']);
    expect([style(larger).width, style(larger).height]).toEqual(['30px', '30px']);
    // Takes the percent-encoded SVG out of the background's data address and decodes it back to
    // markup.
    const drawing = (element: Element) =>
      decodeURIComponent(/^url\("data:image\/svg\+xml,(.*)"\)$/.exec(style(element).backgroundImage)![1]);
    expect(drawing(tinted)).toMatch(
      /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 24 24"><g fill="#ffffff">/,
    );
    expect(drawing(tinted)).not.toContain('currentColor');
    expect(drawing(plain)).toContain('<g fill="#000">');
    // Image addresses are cached by colour alone, so two sizes have different classes but the same
    // drawing.
    expect(drawing(larger)).toBe(drawing(plain));
  });

  it.each([
    ['with a tint, as a mask', '#00ff00', 'span'],
    ['without one, as an image', undefined, 'img'],
  ])('draws any other picture %s', (_case, color, tag) => {
    // A PNG is not among the bundled SVG drawings, so the tint alone decides which element is
    // used.
    const { container } = render(<SvgIcon icon="assets/images/LaunchImage.png" size={96} color={color} />);
    expect(container.firstElementChild!.tagName.toLowerCase()).toBe(tag);
    expect(container.querySelector('svg')).toBeNull();
  });

  it('gives each use its own copy of the drawing, and a new icon replaces it', () => {
    const { container, rerender } = render(
      <>
        <SvgIcon icon="assets/icons/qr.svg" />
        <SvgIcon icon="assets/icons/qr.svg" />
      </>,
    );
    const [first, second] = container.querySelectorAll('svg');
    // A node has one parent at a time: without cloning, the second icon would take the group away
    // from the first.
    expect(first.querySelector('g')).not.toBe(second.querySelector('g'));
    expect(second.querySelectorAll('g > path')).toHaveLength(2);
    const qr = first.innerHTML;
    rerender(
      <>
        <SvgIcon icon="assets/icons/plus.svg" />
        <SvgIcon icon="assets/icons/qr.svg" />
      </>,
    );
    expect(container.querySelectorAll('svg')[0].innerHTML).not.toBe(qr);
    // One group means the new drawing replaced the old one instead of being added beside it.
    expect(container.querySelectorAll('svg')[0].querySelectorAll('g')).toHaveLength(1);
    expect(container.querySelectorAll('svg')[1].innerHTML).toBe(qr);
  });
});
