import { ruleLength } from '../../shared/text_limits';
import type { TextEditingValue, TextInputRule, TextSelection } from './text_controller';

const collapsed = (offset: number): TextSelection => ({ start: offset, end: offset });

// Arabic-Indic (U+0660-U+0669) and Extended Arabic-Indic (U+06F0-U+06F9) digits, and the
// Arabic decimal separator (U+066B), which Arabic and Persian keyboards type for a point.
const ARABIC_NUMERALS = /[\u0660-\u0669\u06F0-\u06F9\u066B]/g;

/** The text with Arabic and Persian digits as ASCII digits and the Arabic decimal separator as ".". */
export function arabicToEnglishDigits(text: string): string {
  return text.replace(ARABIC_NUMERALS, (ch) => {
    const code = ch.charCodeAt(0);
    if (code === 0x066b) return '.';
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

/** Writes Arabic-Indic digits as 0-9; the cursor goes to the end after every edit. */
export class ArabicToEnglishDigitsFormatter implements TextInputRule {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = arabicToEnglishDigits(newValue.text);
    return { text, selection: collapsed(text.length) };
  }
}

/** Refuses an edit that leaves more than `decimalRange` digits after the point; "." becomes "0.". */
export class DecimalTextInputFormatter implements TextInputRule {
  readonly decimalRange: number;

  constructor({ decimalRange }: { decimalRange: number }) {
    if (!Number.isInteger(decimalRange) || decimalRange < 0) throw new RangeError('decimalRange');
    this.decimalRange = decimalRange;
  }

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const point = newValue.text.indexOf('.');
    if (point >= 0 && newValue.text.length - point - 1 > this.decimalRange) return oldValue;
    if (newValue.text === '.') return { text: '0.', selection: collapsed(2) };
    return newValue;
  }
}

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : undefined;

function characters(text: string): string[] {
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
}

function clampSelection(selection: TextSelection, length: number): TextSelection {
  const clamp = (n: number) => Math.max(0, Math.min(n, length));
  return { start: clamp(selection.start), end: clamp(selection.end) };
}

/** At most `maxLength` user-perceived characters; a full field refuses more, a longer paste is cut. */
export class LengthLimitingTextInputFormatter implements TextInputRule {
  readonly maxLength: number;

  constructor(maxLength: number) {
    this.maxLength = maxLength;
  }

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const chars = characters(newValue.text);
    if (chars.length <= this.maxLength) return newValue;
    if (characters(oldValue.text).length === this.maxLength) return oldValue;
    const text = chars.slice(0, this.maxLength).join('');
    return { text, selection: clampSelection(newValue.selection, text.length) };
  }
}

/**
 * At most `maxLength` characters as the access rules count them (code points): a full field
 * refuses more, a longer paste is cut before the first letter that does not fit whole.
 */
export class RuleLengthFormatter implements TextInputRule {
  readonly maxLength: number;

  constructor(maxLength: number) {
    this.maxLength = maxLength;
  }

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (ruleLength(newValue.text) <= this.maxLength) return newValue;
    if (ruleLength(newValue.text) > ruleLength(oldValue.text) && ruleLength(oldValue.text) >= this.maxLength)
      return oldValue;
    let text = '';
    let used = 0;
    for (const letter of characters(newValue.text)) {
      used += ruleLength(letter);
      if (used > this.maxLength) break;
      text += letter;
    }
    return { text, selection: clampSelection(newValue.selection, text.length) };
  }
}

/** Keeps only the parts of the text that match `pattern`; the rest is removed. */
export class FilteringTextInputFormatter implements TextInputRule {
  private readonly pattern: RegExp;

  constructor(pattern: RegExp) {
    this.pattern = new RegExp(
      pattern.source,
      pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`,
    );
  }

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const source = newValue.text;
    let text = '';
    // Each offset of the old text maps to the offset in the kept text just before it.
    const map = (offset: number, kept: [number, number][]) => {
      let out = 0;
      for (const [from, to] of kept) {
        if (offset <= from) break;
        out += Math.min(offset, to) - from;
      }
      return out;
    };
    const kept: [number, number][] = [];
    for (const match of source.matchAll(this.pattern)) {
      if (match[0] === '') continue;
      kept.push([match.index, match.index + match[0].length]);
      text += match[0];
    }
    if (text === source) return newValue;
    return {
      text,
      selection: { start: map(newValue.selection.start, kept), end: map(newValue.selection.end, kept) },
    };
  }
}

/** The rules of a price field: ASCII digits, one point, at most two decimals, at most 10 characters. */
export function priceInputFormatters(): TextInputRule[] {
  return [
    new ArabicToEnglishDigitsFormatter(),
    new DecimalTextInputFormatter({ decimalRange: 2 }),
    new LengthLimitingTextInputFormatter(10),
    new FilteringTextInputFormatter(/^\d+\.?\d{0,12}/),
  ];
}
