import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

export interface StravaTokens {
  accessToken: string;
  refreshToken: string;
  /** Seconds since the epoch, as Strava gives it. */
  expiresAt: number;
}

/**
 * Seals the members' Strava tokens for the database with AES-256-GCM. The key is derived from the
 * club's client secret, which lives in the server's settings only: a backup of the data folder
 * holds the tokens sealed, useless without that secret.
 */
export class TokenCipher {
  private readonly key: Buffer;

  constructor(clientSecret: string, clientId: string) {
    this.key = Buffer.from(hkdfSync('sha256', clientSecret, clientId, 'vantra strava tokens', 32));
  }

  seal(tokens: StravaTokens): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(JSON.stringify(tokens), 'utf8'), cipher.final()]);
    return [iv, cipher.getAuthTag(), body].map((part) => part.toString('base64url')).join('.');
  }

  /** null when the seal was made with another secret (the club changed it) or was altered. */
  open(sealed: string): StravaTokens | null {
    try {
      const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
      const decipher = createDecipheriv('aes-256-gcm', this.key, iv);
      decipher.setAuthTag(tag);
      return JSON.parse(Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8'));
    } catch {
      return null;
    }
  }
}
