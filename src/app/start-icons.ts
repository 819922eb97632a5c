import { addIcons } from 'ionicons';
import { homeOutline, settingsOutline } from 'ionicons/icons';

/** The icons of the first screen; the others arrive with the later components. */
export function registerStartIcons(): void {
  addIcons({ 'home-outline': homeOutline, 'settings-outline': settingsOutline });
}
