import { readSettings } from '../settings';
import { usageError } from './admin-error';
import { AdminStore } from './admin-store';
import { openEmbeddedStore } from './embedded-store';

/** The backends, named as the app's config.json names them. */
export const BACKENDS = ['local', 'firebase'] as const;
export type Backend = (typeof BACKENDS)[number];

/** `--backend NAME`, else VANTRA_BACKEND, else the embedded club server's data folder. */
export function chooseBackend(option: string | undefined, env: NodeJS.ProcessEnv): Backend {
  const name = option ?? (env['VANTRA_BACKEND'] || 'local');
  if (!(BACKENDS as readonly string[]).includes(name))
    throw usageError(`Backend desconocido: "${name}" (${BACKENDS.join(' o ')})`);
  return name as Backend;
}

/** The Admin SDK is loaded only for a hosted project: the embedded commands start without it. */
export async function openStore(backend: Backend, env: NodeJS.ProcessEnv): Promise<AdminStore> {
  if (backend === 'local') return openEmbeddedStore(readSettings(env));
  const { openHostedStore } = await import('./hosted-store');
  return openHostedStore(env);
}
