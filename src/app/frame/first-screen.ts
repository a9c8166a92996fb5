import { Route, Routes } from '@angular/router';

/**
 * Starts fetching the code of the screen the address opens, while the app is still booting: the
 * router would only ask for it once bootstrap is done, and a lazy screen is a handful of files
 * that the browser discovers one import after another. The router's own load later finds them
 * in the browser's module map. A failure here is left to the router's load, which reports it.
 */
export function fetchFirstScreen(routes: Routes, pathname: string): void {
  const route = screenRoute(routes, pathname.split('/').filter(Boolean)[0] ?? '');
  if (route?.loadChildren) Promise.resolve(route.loadChildren()).catch(() => undefined);
}

function screenRoute(routes: Routes, path: string): Route | undefined {
  const route = routes.find((r) => r.path === path);
  return typeof route?.redirectTo === 'string' ? routes.find((r) => r.path === route.redirectTo) : route;
}

/**
 * Preloads the files that the build names in index.html (`<meta name="first-screen-files">`): the
 * sign-in screen's code, all of it at once, while the app boots.
 */
export function preloadListedFiles(doc: Document): void {
  const listed = doc.querySelector<HTMLMetaElement>('meta[name="first-screen-files"]')?.content ?? '';
  for (const file of listed.split(' ').filter(Boolean)) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    doc.head.append(link);
  }
}
