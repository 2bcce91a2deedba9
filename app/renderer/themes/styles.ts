// The theme styles and faces travel with the theme code: Vite bundles these sheets and the
// font files they name into the build, so nothing is fetched at run time.

import '../fonts/fonts.css';
import '../themes.css';
import '../settings.css';
