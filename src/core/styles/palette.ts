import { argbToCss } from './color';

/** The colours that recur across screens, by role. */
export const Palette = {
  primaryBlue: argbToCss(0xff539df3),
  /** The primary blue's hue, dark enough against white (6.2 : 1) for QR scanners. */
  qrFinderBlue: argbToCss(0xff0d5fbf),
  accentGreen: argbToCss(0xff60ea6d),
  brandGradient: `linear-gradient(to bottom, ${argbToCss(0xff539df3)}, ${argbToCss(0xff60ea6d)})`,
  darkText: argbToCss(0xff292a2d),
  secondaryText: argbToCss(0xff484c52),
  mutedText: argbToCss(0xff767781),
  fieldOutline: argbToCss(0xffd5d5d8),
  fieldFill: argbToCss(0xfffcfcfc),
  hairlineGrey: argbToCss(0xffeaebec),
  dashedFrameGrey: argbToCss(0xff9e9e9e),
  alertRed: argbToCss(0xfff24242),
  /** Alert red at 10 % opacity, the light red background. */
  alertRedLight: argbToCss(0x19f34242),
  /** The platform's standard green, red and disabled grey. */
  standardGreen: argbToCss(0xff4caf50),
  standardRed: argbToCss(0xfff44336),
  inactiveGrey: argbToCss(0xffbdbdbd),
  white: argbToCss(0xffffffff),
  black: argbToCss(0xff000000),
} as const;

export type PaletteRole = keyof typeof Palette;
