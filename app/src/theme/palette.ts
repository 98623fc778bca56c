// The named steps the colour tokens are taken from; only `theme.colors` is shared.
export const palette = {
  white: '#FFF',
  muted50: '#FAFAFA',
  muted400: '#A3A3A3',
  muted500: '#737373',
  muted900: '#121212',
  softBack: '#171717',
  lime500: '#F3FB53',
  error500: '#EF4444',
  text800: '#262626',
} as const;
