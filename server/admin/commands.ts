import { backupDataFolder } from '../backup/backup';
import { restoreDataFolder } from '../backup/restore';
import { importActivities, listActivities, removeActivity } from './activities';
import { CommandForm, ParsedArguments } from './arguments';
import { withDataFolder } from './data-folder';
import { parseDay } from './day';
import { listMembers } from './members';
import { addReto, listRetos, removeReto } from './retos';
import { STRAVA_COMMANDS } from '../strava/admin-commands';

export interface Command extends CommandForm {
  summary: string;
  /** Returns the lines to print; throws AdminError, having written nothing, on a bad input. */
  run(args: ParsedArguments, dataDir: string, env: NodeJS.ProcessEnv): Promise<string[]>;
}

export const COMMANDS: readonly Command[] = [
  {
    words: ['retos', 'add'],
    positionals: [],
    textOptions: {
      name: { placeholder: 'TEXTO', required: true },
      start: { placeholder: 'AAAA-MM-DD', required: true },
    },
    flags: ['activo'],
    summary: 'añade un reto (inicio a las 00:00 UTC de ese día); imprime su id',
    run: ({ texts, flags }, dataDir) => {
      const start = parseDay(texts['start']);
      return withDataFolder(dataDir, (folder) =>
        addReto(folder, { name: texts['name'], start, activo: flags.has('activo') }),
      );
    },
  },
  {
    words: ['retos', 'list'],
    positionals: [],
    summary: 'lista los retos',
    run: (_, dataDir) => withDataFolder(dataDir, listRetos),
  },
  {
    words: ['retos', 'remove'],
    positionals: ['ID'],
    summary: 'elimina un reto',
    run: ({ positionals: [id] }, dataDir) =>
      withDataFolder(dataDir, (folder) => removeReto(folder, id)),
  },
  {
    words: ['activities', 'import'],
    positionals: ['CORREO', 'ARCHIVO'],
    summary: 'importa actividades de Strava (JSON) al miembro',
    run: ({ positionals: [email, file] }, dataDir) =>
      withDataFolder(dataDir, (folder) => importActivities(folder, email, file)),
  },
  {
    words: ['activities', 'list'],
    positionals: ['CORREO'],
    summary: 'lista las actividades del miembro',
    run: ({ positionals: [email] }, dataDir) =>
      withDataFolder(dataDir, (folder) => listActivities(folder, email)),
  },
  {
    words: ['activities', 'remove'],
    positionals: ['CORREO', 'ID'],
    summary: 'elimina una actividad del miembro',
    run: ({ positionals: [email, id] }, dataDir) =>
      withDataFolder(dataDir, (folder) => removeActivity(folder, email, id)),
  },
  {
    words: ['members', 'list'],
    positionals: [],
    summary: 'lista los miembros',
    run: (_, dataDir) => withDataFolder(dataDir, listMembers),
  },
  {
    words: ['backup'],
    positionals: ['ARCHIVO'],
    summary: 'copia de seguridad de todos los datos (con el servidor en marcha)',
    run: ({ positionals: [file] }, dataDir) => backupDataFolder(dataDir, file),
  },
  {
    words: ['restore'],
    positionals: ['ARCHIVO'],
    summary: 'restaura una copia en una carpeta vacía o nueva (servidor parado)',
    run: ({ positionals: [file] }, dataDir) => restoreDataFolder(file, dataDir),
  },
  ...STRAVA_COMMANDS,
];
