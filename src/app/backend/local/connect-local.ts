import { AppConfig } from '../app-config';
import type { Backend } from '../connect-backend';

// Placeholder until the club server's client lands.
export function connectLocal(_config: AppConfig): Backend {
  throw new Error('local backend not built yet');
}
