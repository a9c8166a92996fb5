export interface HomeCard {
  image: string;
  alt: string;
  title: string;
  url: string;
}

/** The doorways to the app's two main areas, in the order the home screen shows them. */
export const homeCards: readonly HomeCard[] = [
  {
    image: 'assets/images/home/retos.jpg',
    alt: 'Acceso a la sección de retos',
    title: 'Retos',
    url: '/retos-firebase',
  },
  {
    image: 'assets/images/home/actividades.jpg',
    alt: 'Acceso a las actividades',
    title: 'Actividades',
    url: '/activities',
  },
];
