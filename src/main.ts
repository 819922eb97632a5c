import './app/theme.css';
import { createBrowserContext } from './app/browser-context';
import { setContext } from './app/context';
import { registerStartIcons } from './app/start-icons';
import { defineLaterComponents, defineStartComponents } from './app/ionic';
import { handOutLinks } from './app/links';
import { defineAppRoot } from './app/app-root';
import { prefetchScreens } from './app/screen-loader';
import './screens/home/inicio-page';

async function start(): Promise<void> {
  defineStartComponents();
  registerStartIcons();
  // The store's mirror must be loaded before the first screen reads "lang".
  setContext(await createBrowserContext());
  handOutLinks();
  defineAppRoot();
  requestAnimationFrame(() => {
    void defineLaterComponents();
    prefetchScreens();
  });
}

void start();
