import { addIcons } from 'ionicons';
import { arrowBackOutline } from 'ionicons/icons';
import { BACK_BUTTON_ICON } from './back-button-icon';

// Named imports: a dynamic import of the icon module itself keeps every icon of the set.
export function registerBackButtonIcon(): void {
  addIcons({ [BACK_BUTTON_ICON]: arrowBackOutline });
}
