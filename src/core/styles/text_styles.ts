import { Palette } from './palette';
import { theme, type TextStyle } from './theme_manager';

/** Regular text (16, weight 400) in the given colour. */
export function regularStyle(color: string): TextStyle {
  return { fontSize: 16, fontWeight: 400, color };
}

/** Medium text (weight 500) in the given colour and size. */
export function mediumStyle(color: string, fontSize: number): TextStyle {
  return { fontSize, fontWeight: 500, color };
}

export const CustomTextStyle = {
  /** bodyLarge recoloured to the scheme's on-primary colour. */
  get bodyLargeOnPrimary(): TextStyle {
    return { ...theme.textTheme.bodyLarge, color: theme.colorScheme.onPrimary };
  },
  /** labelLarge in muted text, struck through in the same colour (a price before discount). */
  get labelLargeGrey600(): TextStyle {
    return {
      ...theme.textTheme.labelLarge,
      color: Palette.mutedText,
      textDecoration: 'line-through',
      textDecorationColor: Palette.mutedText,
    };
  },
};
