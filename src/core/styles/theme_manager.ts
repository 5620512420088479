/*
 * Holds the app's theme as plain data and turns it into CSS custom properties. The theme is built
 * once at module load; `themeCssVariables` flattens it, together with the palette, into name and
 * value pairs, and `installTheme` writes those onto a root element. The property names are derived
 * from the object keys, so renaming a colour or text role also renames the property that
 * stylesheets refer to.
 */
import type { CSSProperties } from 'react';
import { argbToCss } from './color';
import { Palette } from './palette';

/** A text style usable directly as a React `style`. */
export type TextStyle = Pick<
  CSSProperties,
  'fontSize' | 'fontWeight' | 'color' | 'textDecoration' | 'textDecorationColor' | 'fontFamily'
>;

export interface ColorScheme {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  background: string;
  onBackground: string;
}

export interface TextTheme {
  displayMedium: TextStyle;
  headlineSmall: TextStyle;
  titleLarge: TextStyle;
  titleMedium: TextStyle;
  titleSmall: TextStyle;
  bodyLarge: TextStyle;
  bodyMedium: TextStyle;
  bodySmall: TextStyle;
  labelLarge: TextStyle;
  labelMedium: TextStyle;
}

export interface ElevatedButtonTheme {
  backgroundColor: string;
  borderRadius: number;
  padding: number;
  visualDensity: { horizontal: number; vertical: number };
}

export interface ThemeData {
  useMaterial3: true;
  brightness: 'light';
  fontFamily: string;
  scaffoldBackgroundColor: string;
  dividerColor: string;
  colorScheme: ColorScheme;
  elevatedButtonTheme: ElevatedButtonTheme;
  textTheme: TextTheme;
}

/**
 * Leaves the `color` key out when none is given, so that the CSS side can fall back to `inherit`.
 * It must stay above `theme`, whose initializer calls it at module load.
 */
const style = (fontSize: number, fontWeight: number, color?: string): TextStyle =>
  color === undefined ? { fontSize, fontWeight } : { fontSize, fontWeight, color };

export class ThemeManager {
  /** Builds the app's one light theme; every call gives the same values. */
  get themeData(): ThemeData {
    // A new object on each read. Several colours repeat a palette value as their own literal:
    // changing `Palette.primaryBlue` alone would leave `primary` and the button background as they
    // are.
    return {
      useMaterial3: true,
      brightness: 'light',
      fontFamily: 'Rubik',
      scaffoldBackgroundColor: argbToCss(0xfff5f6f7),
      dividerColor: Palette.fieldOutline,
      colorScheme: {
        primary: argbToCss(0xff539df3),
        onPrimary: argbToCss(0xff292a2d),
        secondary: argbToCss(0xff03dac6),
        onSecondary: argbToCss(0xff000000),
        error: argbToCss(0xffb00020),
        onError: argbToCss(0xffffffff),
        surface: argbToCss(0xffffffff),
        onSurface: argbToCss(0xff000000),
        background: argbToCss(0xffffffff),
        onBackground: argbToCss(0xff000000),
      },
      elevatedButtonTheme: {
        backgroundColor: argbToCss(0xff539df3),
        borderRadius: 8,
        padding: 0,
        visualDensity: { horizontal: -4, vertical: -4 },
      },
      textTheme: {
        displayMedium: style(46, 700, Palette.white),
        headlineSmall: style(24, 700),
        titleLarge: style(20, 500, argbToCss(0xff292a2d)),
        titleMedium: style(18, 500, Palette.white),
        titleSmall: style(14, 500, Palette.white),
        bodyLarge: style(16, 400, argbToCss(0xff767781)),
        bodyMedium: style(14, 400, argbToCss(0xff091e42)),
        bodySmall: style(12, 400, argbToCss(0xff484c52)),
        labelLarge: style(12, 500, argbToCss(0xfff24242)),
        labelMedium: style(10, 500, argbToCss(0xfff24242)),
      },
    };
  }
}

/** The theme the app installs at its root. */
export const theme: ThemeData = new ThemeManager().themeData;

/**
 * Puts a dash before each capital and lowers it: `onPrimary` becomes `on-primary`. A key starting
 * with a capital would gain a leading dash.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** CSS custom properties generated from the theme, so CSS and TypeScript share one source. */
export function themeCssVariables(data: ThemeData = theme): Record<string, string> {
  const vars: Record<string, string> = {
    '--font-family': `'${data.fontFamily}', system-ui, sans-serif`,
    '--color-scaffold': data.scaffoldBackgroundColor,
    '--color-divider': data.dividerColor,
    '--button-radius': `${data.elevatedButtonTheme.borderRadius}px`,
    '--button-background': data.elevatedButtonTheme.backgroundColor,
  };
  // Runs after the fixed entries above, so a role called `scaffold` or `divider` would overwrite
  // theirs.
  for (const [role, value] of Object.entries(data.colorScheme)) vars[`--color-${kebab(role)}`] = value;
  // Read from `Palette` itself, so passing another `data` leaves these entries unchanged.
  for (const [role, value] of Object.entries(Palette)) vars[`--palette-${kebab(role)}`] = value;
  // The cast restores the value type, since `Object.entries` on an interface without an index
  // signature yields `any`.
  for (const [role, value] of Object.entries(data.textTheme) as [string, TextStyle][]) {
    const name = `--text-${kebab(role)}`;
    // Sizes must be plain numbers, as `style` makes them: 16 becomes `16px`, whereas a size that
    // carried its own unit would get a second one.
    vars[`${name}-size`] = `${String(value.fontSize)}px`;
    vars[`${name}-weight`] = String(value.fontWeight);
    vars[`${name}-color`] = value.color ?? 'inherit';
  }
  return vars;
}

/** Installs the theme's custom properties on the document root. */
export function installTheme(root: HTMLElement = document.documentElement): void {
  // Custom properties can only be set through `setProperty`, not by assigning to a field of
  // `style`. Calling this again overwrites the same names.
  for (const [name, value] of Object.entries(themeCssVariables())) root.style.setProperty(name, value);
}
