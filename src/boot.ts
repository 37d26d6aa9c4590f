// The page draws the splash by itself. The app's script is fetched once that is on screen, so
// that on a slow link the first picture does not share the line with the script; the splash
// runs for 2.3 s, which is time enough for it to arrive.
import { afterFirstPaint } from './core/after-first-paint';
// What the page's own splash is drawn with, so that it comes with the page.
import './styles/theme.css';
import './styles/base.css';
import './features/splash/splash-screen.css';

afterFirstPaint(() => void import('./main'));
