/*
 * Pins down how strictly stored maps become `Faq` entries and page content. Unknown keys are
 * ignored, while a required key that is absent or of the wrong type is a `TypeError`. The failing
 * page cases each spoil one part of the valid `page`.
 */
import { describe, expect, it } from 'vitest';
import { Faq, howItWorksContentFromMap } from './faq';

describe('Faq.fromJson', () => {
  it('takes the question and the answer', () => {
    expect(Faq.fromJson({ title: 'س', desc: 'ج', extra: 1 })).toEqual(new Faq('س', 'ج'));
  });

  it.each([
    ['title missing', { desc: 'ج' }],
    ['desc missing', { title: 'س' }],
    ['title null', { title: null, desc: 'ج' }],
    ['desc a number', { title: 'س', desc: 3 }],
  ])('fails when %s', (_case, map) => {
    // Nothing is converted on the way: null does not become a text, and the number 3 does not
    // become '3'.
    expect(() => Faq.fromJson(map)).toThrow(TypeError);
  });
});

describe('howItWorksContentFromMap', () => {
  const page = { short_desc: 'مقدمة', vedio: 'https://x/v.webm', data: [{ title: 'a', desc: 'b' }] };

  it('keeps the questions in list order', () => {
    const data = [1, 2, 3].map((n) => ({ title: `q${n}`, desc: `a${n}` }));
    expect(howItWorksContentFromMap({ ...page, data }).faqs.map((f) => f.title)).toEqual(['q1', 'q2', 'q3']);
  });

  it.each([
    ['no short_desc', { vedio: page.vedio, data: page.data }],
    ['vedio not a text', { ...page, vedio: 7 }],
    ['data not a list', { ...page, data: 'x' }],
    ['an entry not a map', { ...page, data: ['x'] }],
    ['an entry without desc', { ...page, data: [{ title: 'a' }] }],
  ])('fails with %s', (_case, map) => {
    // One bad entry fails the whole page; no shortened list comes back.
    expect(() => howItWorksContentFromMap(map)).toThrow(TypeError);
  });
});
