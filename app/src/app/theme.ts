/*
 * Turns the palette and the app's language into the Material UI theme that AppFrame puts around
 * the views. Colours, corners and component defaults are the same in both languages; the locale
 * only selects the toolkit's texts. AppFrame keeps the result until the locale changes, so the
 * theme is not rebuilt on each render. Screens therefore get the look of cards, fields and buttons
 * from here, and a change to an override reaches each use of that component that does not set its
 * own style.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { enUS, nlNL } from '@mui/material/locale';
import type { SupportedLocale } from '../l10n/app-localizations';
import { palette } from '../core/palette';

/**
 * In pixels, and used in two ways. In the style overrides it is the corner itself, 12px. As
 * shape.borderRadius it is the unit by which sx multiplies a plain number: borderRadius 2 gives
 * 24px, and a plain 24 would give 288px, so an exact corner in sx is written as a string such as
 * '24px'.
 */
const radius = 12;

/** The theme; the toolkit's own component texts (closing, paging, "no options") in the app's language. */
export function buildTheme(locale: SupportedLocale = 'en'): Theme {
  // The second argument is merged deeply over the first, so the Dutch default props land beside
  // the style overrides instead of replacing the components block. For 'nl' an Autocomplete then
  // says 'Geen opties'. The hover rules repeat the resting colours on purpose of effect: without
  // them the toolkit would darken a filled button and the outline of a field under the pointer.
  return createTheme(
    {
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
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
                borderWidth: 1.5,
                borderColor: palette.navy,
              },
            },
            input: { '&::placeholder': { color: palette.faint, opacity: 1 } },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            root: { borderRadius: radius, textTransform: 'none' },
            // Filled and outlined buttons take the full width and a 48 px height; text buttons keep
            // their own size.
            contained: {
              width: '100%',
              minHeight: 48,
              backgroundColor: palette.navy,
              color: palette.white,
              fontSize: 16,
              fontWeight: 500,
              '&:hover': { backgroundColor: palette.navy },
            },
            outlined: {
              width: '100%',
              minHeight: 48,
              color: palette.navy,
              borderWidth: 1,
              borderColor: palette.hairline,
            },
          },
        },
        // Segments read as written, and the chosen one is plainly the filled one.
        MuiToggleButton: {
          styleOverrides: {
            root: {
              textTransform: 'none',
              fontSize: 15,
              color: palette.navy,
              '&.Mui-selected, &.Mui-selected:hover': {
                backgroundColor: palette.navy,
                color: palette.white,
              },
            },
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
              '& .MuiTypography-h6': {
                fontSize: 18,
                fontWeight: 500,
                color: palette.navy,
                textAlign: 'start',
              },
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
    },
    locale === 'nl' ? nlNL : enUS,
  );
}
