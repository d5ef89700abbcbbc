import { defaultTheme, type RaThemeOptions } from 'react-admin';

// react-admin's default colours, darkened where text on them or they on white fell below 4.5:1: the app bar,
// text buttons such as "Add filter" and "Export", and the warning buttons such as "Block".
export const consoleTheme: RaThemeOptions = {
  ...defaultTheme,
  palette: {
    ...defaultTheme.palette,
    primary: { main: '#1357a6' },
    secondary: { main: '#1f3f66' },
    warning: { main: '#a84b00', contrastText: '#ffffff' },
    success: { main: '#1b6e20', contrastText: '#ffffff' },
    info: { main: '#01579b', contrastText: '#ffffff' },
    error: { main: '#c62828', contrastText: '#ffffff' },
  },
  components: {
    ...defaultTheme.components,
    // a list's empty state ("No Agent yet."): its heading comes next under the page's h1, its text readable
    MuiTypography: { defaultProps: { variantMapping: { h4: 'h2' } } },
    RaEmpty: { styleOverrides: { root: { '& .RaEmpty-message': { color: 'rgba(0, 0, 0, 0.6)' } } } },
  },
};
