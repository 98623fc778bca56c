/*
 * Gathers the design tokens into one constant object, taking most colours from the palette.
 * Several tokens can share a step: `modalBackground`, `tertiaryText` and `primaryButtonText` are
 * all `muted900`, so editing that step changes all three.
 */
import { palette } from './palette';

/**
 * Casting each gradient to this pair type keeps `as const` from narrowing it to its own literal
 * colours, so one gradient can stand where another is expected.
 */
type GradientStops = readonly [string, string];

export const theme = {
  colors: {
    white: palette.white,
    background: '#010007',
    modalBackground: palette.muted900,
    primaryText: palette.muted50,
    secondaryText: palette.muted500,
    tertiaryText: palette.muted900,
    primaryButtonText: palette.muted900,
    buttonBackground: palette.lime500,
    blackText: palette.softBack,
    subTitle: palette.muted400,
    muted: palette.muted400,
    error: palette.error500,
    indicator: palette.text800,
  },
  spacing: {
    xxs: 6,
    xs: 8,
    xsm: 12,
    s: 16,
    m: 24,
    l: 30,
    xl: 48,
  },
  fontSize: {
    displayxl: 72,
    displaylg: 64,
    displaymd: 48,
    displaysm: 30,
    displayxs: 24,
    textlg: 20,
    textmd: 16,
    textsm: 14,
    textxs: 12,
  },
  linearGradient: {
    primary: ['#F3FB53', '#FF3CEB'] as GradientStops,
    notReady: ['rgba(82, 82, 82, 1)', 'rgba(82, 82, 82, 1)'] as GradientStops,
    failed: ['#EF4444', '#EF4444'] as GradientStops,
    default: ['transparent', 'transparent'] as GradientStops,
  },
  borderRadius: {
    button: 60,
    bottomSheet: 20,
    modal: 20,
    l: 20,
    m: 10,
    s: 8,
  },
} as const;

export type Theme = typeof theme;
