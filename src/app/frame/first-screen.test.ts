import { Routes } from '@angular/router';
import { fetchFirstScreen, preloadListedFiles } from './first-screen';

function table() {
  const login = vi.fn(() => Promise.resolve<Routes>([]));
  const home = vi.fn(() => Promise.resolve<Routes>([]));
  const routes: Routes = [
    { path: '', redirectTo: 'login', pathMatch: 'full' },
    { path: 'home', loadChildren: home },
    { path: 'login', loadChildren: login },
    { path: 'normas', component: class {} },
  ];
  return { routes, login, home };
}

describe('fetchFirstScreen', () => {
  it.each([
    ['/', 'login'],
    ['/login', 'login'],
    ['/home', 'home'],
    ['/home/', 'home'],
    ['/normas', null],
    ['/nowhere', null],
  ])('at %s fetches the code of %s', (pathname, expected) => {
    const { routes, login, home } = table();
    fetchFirstScreen(routes, pathname);
    expect(login).toHaveBeenCalledTimes(expected === 'login' ? 1 : 0);
    expect(home).toHaveBeenCalledTimes(expected === 'home' ? 1 : 0);
  });
});

describe('preloadListedFiles', () => {
  afterEach(() => document.head.querySelectorAll('meta[name="first-screen-files"], link[rel=modulepreload]').forEach((e) => e.remove()));

  const preloads = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((l) => l.getAttribute('href'));

  it('preloads, as modules, every file the build names, and nothing without the list', () => {
    preloadListedFiles(document);
    expect(preloads()).toEqual([]);

    const meta = document.createElement('meta');
    meta.name = 'first-screen-files';
    meta.content = 'chunk-A.js chunk-B.js';
    document.head.append(meta);
    preloadListedFiles(document);
    expect(preloads()).toEqual(['chunk-A.js', 'chunk-B.js']);
  });
});
