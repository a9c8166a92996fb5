import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

function folderWithPackageJson(from: string): string {
  if (existsSync(join(from, 'package.json'))) return from;
  const parent = dirname(from);
  if (parent === from) throw new Error(`no package.json above ${__dirname}`);
  return folderWithPackageJson(parent);
}

/** The project's folder, found the same from the sources and from their compiled copy in dist/server. */
export const projectRoot = folderWithPackageJson(__dirname);
