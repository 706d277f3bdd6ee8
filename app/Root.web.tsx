// The browser's entry view. The display preferences are read from media queries at once, so
// the palette is chosen as the first import below loads, before App and its screens load.
import './src/shell/theme/displayPreferencesAtLoad';
import App from './App';

export const Root = App;
