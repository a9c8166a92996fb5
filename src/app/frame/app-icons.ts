import { addIcons } from 'ionicons';
import {
  bicycle,
  cloudUpload,
  home,
  images,
  list,
  logOut,
  person,
  trophy,
} from 'ionicons/icons';

/** Registers every glyph the frame and screens name, so none is fetched at run time. */
export function registerAppIcons(): void {
  addIcons({
    bicycle,
    'cloud-upload': cloudUpload,
    home,
    images,
    list,
    'log-out': logOut,
    person,
    trophy,
  });
}
