import { AppConfig } from '../app-config';
import type { Backend } from '../connect-backend';

// Placeholder until the hosted adapter lands.
export async function connectFirebase(_config: AppConfig): Promise<Backend> {
  throw new Error('firebase backend not built yet');
}
