import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { NavigatorHost } from './navigator_host';
import { StartScreen } from './start_screen';

const theme = createTheme();

export function MyApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorHost home={() => <StartScreen />} homeName="start" />
    </ThemeProvider>
  );
}
