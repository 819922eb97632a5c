/*
 * Imports the icons one by one and registers them under the names the markup uses, so an icon
 * needs both an import and an entry in the map.
 */
import { addIcons } from 'ionicons';
import {
  arrowBackSharp,
  chevronBack,
  chevronForward,
  close,
  flagOutline,
  homeOutline,
  informationCircle,
  accessibilityOutline,
  link,
  logoFacebook,
  logoTwitter,
  logoYoutube,
  mail,
  map,
  navigate,
  settingsOutline,
  shareSocial,
} from 'ionicons/icons';

/** Every icon the screens show, registered once by name (`<ion-icon name="home-outline">`). */
export function registerIcons(): void {
  // Names of several words need an explicit hyphenated key, since the imports are camel case;
  // `close`, `link`, `mail`, `map` and `navigate` match as they are.
  addIcons({
    'arrow-back-sharp': arrowBackSharp,
    'chevron-back': chevronBack,
    'chevron-forward': chevronForward,
    close,
    'flag-outline': flagOutline,
    'home-outline': homeOutline,
    'information-circle': informationCircle,
    'accessibility-outline': accessibilityOutline,
    link,
    'logo-facebook': logoFacebook,
    'logo-twitter': logoTwitter,
    'logo-youtube': logoYoutube,
    mail,
    map,
    navigate,
    'settings-outline': settingsOutline,
    'share-social': shareSocial,
  });
}
