import { registerLocaleData } from '@angular/common';
import localeEs from '@angular/common/locales/es';

/** The app's one locale. Registered here too, so the formatters work wherever they are imported. */
export const SPANISH = 'es';

registerLocaleData(localeEs, SPANISH);
