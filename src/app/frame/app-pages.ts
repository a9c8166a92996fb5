import { MenuEntry } from './menu-entry';

/** The side menu's entries, in the order it lists them; " Salir " follows them. */
export const appPages: readonly MenuEntry[] = [
  { title: 'Inicio', url: '/home', icon: 'home' },
  { title: 'Retos', url: '/retos-firebase', icon: 'trophy' },
  { title: 'Actividades', url: '/activities', icon: 'bicycle' },
  { title: 'Normas', url: '/normas', icon: 'list' },
  { title: 'Perfil', url: '/profile', icon: 'person' },
  { title: 'Subir imagen', url: '/uploader', icon: 'cloud-upload' },
  { title: 'Publicaciones', url: '/feed', icon: 'images' },
];

/** The organisers' own entry, listed after the others for them alone. */
export const adminPage: MenuEntry = { title: 'Administración', url: '/admin', icon: 'construct' };
