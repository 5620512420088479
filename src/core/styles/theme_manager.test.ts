/*
 * Pins the theme's values from the ARGB conversion through the text styles to the generated CSS
 * properties. Expected colours are written out as literals where a change of value should fail a
 * test, and compared with the theme where only the link between the two matters.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss } from './color';
import { CustomTextStyle, mediumStyle, regularStyle } from './text_styles';
import { theme, themeCssVariables, ThemeManager } from './theme_manager';

describe('theme', () => {
  it('converts ARGB colours, keeping partial alpha', () => {
    expect(argbToCss(0xff539df3)).toBe('#539DF3');
    // Alpha 0x19 is 25, and 25 / 255 = 0.09804 is rounded to three decimals; below, 0xcc is 204,
    // exactly 0.8.
    expect(argbToCss(0x19f34242)).toBe('rgba(243, 66, 66, 0.098)');
    expect(argbToCss(0xcc539df3)).toBe('rgba(83, 157, 243, 0.8)');
  });

  it('bodyLargeOnPrimary is 16 regular in dark text, not the muted bodyLarge colour', () => {
    // The size and weight come from `bodyLarge`; only the colour is replaced, by the scheme's
    // `onPrimary`.
    expect(CustomTextStyle.bodyLargeOnPrimary).toEqual({ fontSize: 16, fontWeight: 400, color: '#292A2D' });
    expect(theme.textTheme.bodyLarge.color).toBe('#767781');
  });

  it('labelLargeGrey600 strikes through in the colour of its text', () => {
    const style = CustomTextStyle.labelLargeGrey600;
    expect(style).toMatchObject({ fontSize: 12, fontWeight: 500, textDecoration: 'line-through' });
    expect(style.textDecorationColor).toBe(style.color);
    expect(style.color).toBe('#767781');
  });

  it('style helpers', () => {
    expect(regularStyle('#484C52')).toEqual({ fontSize: 16, fontWeight: 400, color: '#484C52' });
    expect(mediumStyle('#FFFFFF', 17)).toEqual({ fontSize: 17, fontWeight: 500, color: '#FFFFFF' });
  });

  it('every build gives the same values, and the CSS custom properties come from them', () => {
    // Each read of `themeData` builds a new object, so this compares contents and not identity.
    expect(new ThemeManager().themeData).toEqual(theme);
    const vars = themeCssVariables();
    expect(vars['--color-primary']).toBe(theme.colorScheme.primary);
    expect(vars['--color-scaffold']).toBe('#F5F6F7');
    expect(vars['--palette-accent-green']).toBe('#60EA6D');
    expect(vars['--text-body-large-size']).toBe('16px');
    // `headlineSmall` is built without a colour, which is what yields `inherit`.
    expect(vars['--text-headline-small-color']).toBe('inherit');
    expect(vars['--text-label-large-color']).toBe('#F24242');
  });
});
