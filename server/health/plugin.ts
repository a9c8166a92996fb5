import { closeSync, openSync, readFileSync, readSync } from 'node:fs';
import { join } from 'node:path';
import { FastifyInstance } from 'fastify';
import { ERROR_ANSWERS } from '../error-answer';
import { projectRoot } from '../project-root';
import { DATABASE_FILE, Db } from '../storage/connection';
import { DiskSpace } from './disk-space';

export interface HealthPluginOptions {
  db: Db;
  dataDir: string;
  disk: DiskSpace;
}

const version = (
  JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as { version: string }
).version;

const HEALTH = {
  type: 'object',
  required: ['version', 'uptimeSeconds', 'database'],
  properties: {
    version: { type: 'string' },
    uptimeSeconds: { type: 'integer' },
    database: { enum: ['ok', 'failing'] },
    // Only while the server serves with a restriction: "degraded", and why.
    status: { const: 'degraded' },
    reason: { type: 'string' },
  },
} as const;

/**
 * GET /healthz: 200 with version, uptime and "database": "ok"; 503 when the database does not
 * answer: its connection fails, or its file can no longer be read as a database. Low on disk
 * space, still 200, with "status": "degraded" and the reason: members' additions are refused.
 */
export async function healthPlugin(
  app: FastifyInstance,
  { db, dataDir, disk }: HealthPluginOptions,
): Promise<void> {
  const startedAt = Date.now();
  app.get(
    '/healthz',
    { schema: { response: { ...ERROR_ANSWERS, 200: HEALTH, 503: HEALTH } } },
    async (_request, reply) => {
      const database = databaseAnswers(db, join(dataDir, DATABASE_FILE));
      const shortage = disk.shortage();
      return reply
        .code(database ? 200 : 503)
        .header('cache-control', 'no-store')
        .send({
          version,
          uptimeSeconds: Math.round((Date.now() - startedAt) / 1000),
          database: database ? 'ok' : 'failing',
          ...(shortage && { status: 'degraded', reason: shortage }),
        });
    },
  );
}

const SQLITE_HEADER = 'SQLite format 3\0';

function databaseAnswers(db: Db, file: string): boolean {
  try {
    db.prepare('SELECT 1 FROM documents LIMIT 1').get();
    // The open connection would go on reading a file since deleted or replaced; a restart would not.
    const header = Buffer.alloc(SQLITE_HEADER.length);
    const fd = openSync(file, 'r');
    try {
      readSync(fd, header, 0, header.length, 0);
    } finally {
      closeSync(fd);
    }
    return header.toString('latin1') === SQLITE_HEADER;
  } catch {
    return false;
  }
}
