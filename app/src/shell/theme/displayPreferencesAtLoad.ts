// Imported first by the web entry (Root.web.tsx): the palette is chosen as this module loads,
// before the modules after it make their styles.
import { applyDisplayPreferences } from './contrast';

void applyDisplayPreferences();
