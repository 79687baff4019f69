import { createTheme, type Theme } from '@mui/material/styles';

export const palette = {
  navy: '#0E1B3D',
  background: '#F8F8F5',
  hairline: '#DFE2E8',
  muted: '#5A6885',
  faint: '#9AA3B5',
  white: '#FFFFFF',
} as const;

const radius = 12;

export function buildTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: palette.navy, contrastText: palette.white },
      background: { default: palette.background, paper: palette.background },
      text: { primary: palette.navy },
      divider: palette.hairline,
    },
    shape: { borderRadius: radius },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: palette.background, color: palette.navy } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: palette.white,
            margin: 0,
            borderRadius: radius,
            border: `0.5px solid ${palette.hairline}`,
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', margin: 'none', size: 'medium' } },
      MuiInputLabel: {
        styleOverrides: { root: { color: palette.muted, textAlign: 'start' } },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: palette.white,
            borderRadius: radius,
            '& .MuiOutlinedInput-notchedOutline': { borderWidth: 0.5, borderColor: palette.hairline },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: palette.hairline },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderWidth: 1.5, borderColor: palette.navy },
          },
          input: { '&::placeholder': { color: palette.faint, opacity: 1 } },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true, fullWidth: true },
        styleOverrides: {
          root: { minHeight: 48, borderRadius: radius, textTransform: 'none' },
          contained: {
            backgroundColor: palette.navy,
            color: palette.white,
            fontSize: 16,
            fontWeight: 500,
            '&:hover': { backgroundColor: palette.navy },
          },
          outlined: { color: palette.navy, borderWidth: 1, borderColor: palette.hairline },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
        styleOverrides: {
          root: { backgroundColor: palette.background, color: palette.navy, boxShadow: 'none' },
        },
      },
      MuiToolbar: {
        styleOverrides: {
          root: {
            '& .MuiTypography-h6': { fontSize: 18, fontWeight: 500, color: palette.navy, textAlign: 'start' },
          },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: palette.navy,
            color: palette.white,
            '&:hover': { backgroundColor: palette.navy },
          },
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: palette.hairline, borderBottomWidth: 0.5 } },
      },
      MuiListItemIcon: { styleOverrides: { root: { color: palette.muted } } },
    },
  });
}

const gradients: ReadonlyArray<readonly [string, string]> = [
  ['#3E6E96', '#1B3A54'],
  ['#5A6FA6', '#243B57'],
  ['#3E8E82', '#1E4243'],
  ['#7D68AE', '#3A3050'],
];

/** The placeholder gradient for a name without a picture: the sum of its UTF-16 code units modulo 4. */
export function placeGradient(name: string): readonly [string, string] {
  let sum = 0;
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  return gradients[sum % 4] ?? gradients[0]!;
}

/** CSS for the gradient: top-left to bottom-right unless a direction is given. */
export function placeGradientCss(name: string, direction = 'to bottom right'): string {
  const [start, end] = placeGradient(name);
  return `linear-gradient(${direction}, ${start}, ${end})`;
}
