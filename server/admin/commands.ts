import { backupDataFolder } from '../backup/backup';
import { restoreDataFolder } from '../backup/restore';
import { importActivities, listActivities, removeActivity } from './activities';
import { Command } from './command';
import { parseDay } from './day';
import { changeRole, invite, listMembers, resetPassword } from './members';
import { addReto, listRetos, removeReto } from './retos';
import { STRAVA_COMMANDS } from './strava-commands';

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
    withStore: ({ texts, flags }, store) =>
      addReto(store, {
        name: texts['name'],
        start: parseDay(texts['start']),
        activo: flags.has('activo'),
      }),
  },
  {
    words: ['retos', 'list'],
    positionals: [],
    summary: 'lista los retos',
    withStore: (_, store) => listRetos(store),
  },
  {
    words: ['retos', 'remove'],
    positionals: ['ID'],
    summary: 'elimina un reto',
    withStore: ({ positionals: [id] }, store) => removeReto(store, id),
  },
  {
    words: ['activities', 'import'],
    positionals: ['CORREO', 'ARCHIVO'],
    summary: 'importa actividades de Strava (JSON) al miembro',
    withStore: ({ positionals: [email, file] }, store) => importActivities(store, email, file),
  },
  {
    words: ['activities', 'list'],
    positionals: ['CORREO'],
    summary: 'lista las actividades del miembro',
    withStore: ({ positionals: [email] }, store) => listActivities(store, email),
  },
  {
    words: ['activities', 'remove'],
    positionals: ['CORREO', 'ID'],
    summary: 'elimina una actividad del miembro',
    withStore: ({ positionals: [email, id] }, store) => removeActivity(store, email, id),
  },
  {
    words: ['members', 'list'],
    positionals: [],
    summary: 'lista los miembros',
    withStore: (_, store) => listMembers(store),
  },
  {
    words: ['members', 'promote'],
    positionals: ['CORREO'],
    summary: 'hace organizador al miembro (ve «Administración» en la app)',
    withStore: ({ positionals: [email] }, store) => changeRole(store, email, true),
  },
  {
    words: ['members', 'demote'],
    positionals: ['CORREO'],
    summary: 'devuelve a un organizador a miembro; pierde los permisos al momento',
    withStore: ({ positionals: [email] }, store) => changeRole(store, email, false),
  },
  {
    words: ['members', 'invite'],
    positionals: ['CORREO'],
    summary: 'imprime un enlace de un solo uso con el que esa dirección se registra (REGISTRATION=invitation)',
    withStore: ({ positionals: [email] }, store) => invite(store, email),
  },
  {
    words: ['members', 'reset-password'],
    positionals: ['CORREO'],
    summary: 'imprime un enlace de un solo uso para que el miembro elija una contraseña nueva',
    withStore: ({ positionals: [email] }, store) => resetPassword(store, email),
  },
  {
    words: ['backup'],
    positionals: ['ARCHIVO'],
    summary: 'copia de seguridad de todos los datos (con el servidor en marcha)',
    run: ({ positionals: [file] }, dataDir) => backupDataFolder(dataDir, file),
    hosted: 'use la exportación gestionada de Cloud Firestore (gcloud firestore export gs://CUBO)',
  },
  {
    words: ['restore'],
    positionals: ['ARCHIVO'],
    summary: 'restaura una copia en una carpeta vacía o nueva (servidor parado)',
    run: ({ positionals: [file] }, dataDir) => restoreDataFolder(file, dataDir),
    hosted:
      'use la importación gestionada de Cloud Firestore (gcloud firestore import gs://CUBO/CARPETA)',
  },
  ...STRAVA_COMMANDS,
];
