import { backupDataFolder } from '../backup/backup';
import { restoreDataFolder } from '../backup/restore';
import { importActivities, listActivities, removeActivity } from './activities';
import { usageError } from './admin-error';
import { Command } from './command';
import { parseDay } from './day';
import {
  changeRole,
  deleteMemberAsked,
  exportMemberTo,
  invite,
  listMembers,
  resetPassword,
} from './members';
import { addReto, listRetos, removeReto, RetoTerms, setReto } from './retos';
import { printStandings, writeStandings } from './standings';
import { STRAVA_COMMANDS } from './strava-commands';

export const COMMANDS: readonly Command[] = [
  {
    words: ['retos', 'add'],
    positionals: [],
    textOptions: {
      name: { placeholder: 'TEXTO', required: true },
      start: { placeholder: 'AAAA-MM-DD', required: true },
      end: { placeholder: 'AAAA-MM-DD', required: false },
      normas: { placeholder: 'ID,ID', required: false },
    },
    flags: ['activo', 'manuales'],
    summary:
      'añade un reto (del inicio, 00:00 UTC, hasta el fin incluido; sin --normas, todas; --manuales: cuentan las actividades a mano); imprime su id',
    withStore: ({ texts, flags }, store) =>
      addReto(store, {
        ...retoTerms(texts),
        name: texts['name'],
        start: parseDay(texts['start']),
        manuales: flags.has('manuales'),
        activo: flags.has('activo'),
      }),
  },
  {
    words: ['retos', 'set'],
    positionals: ['ID'],
    textOptions: {
      name: { placeholder: 'TEXTO', required: false },
      start: { placeholder: 'AAAA-MM-DD', required: false },
      end: { placeholder: 'AAAA-MM-DD', required: false },
    },
    flags: ['activo', 'desactivo'],
    summary: 'cambia el nombre, el inicio, el fin o el estado de un reto',
    withStore: ({ positionals: [id], texts, flags }, store) => {
      if (flags.has('activo') && flags.has('desactivo'))
        throw usageError('--activo y --desactivo no van juntas');
      const activo = flags.has('activo') ? true : flags.has('desactivo') ? false : undefined;
      return setReto(store, id, { ...retoTerms(texts), activo });
    },
  },
  {
    words: ['retos', 'clasificacion'],
    positionals: [],
    optionalPositionals: ['ID'],
    flags: ['write'],
    summary:
      'calcula las clasificaciones: imprime la del reto ID; con --write guarda las de todos (proyecto alojado: cada pocos minutos)',
    withStore: ({ positionals: [id], flags }, store) => {
      if (flags.has('write'))
        return writeStandings(store).then(async (lines) =>
          id ? [...lines, ...(await printStandings(store, id))] : lines,
        );
      if (id === undefined) throw usageError('Falta el ID del reto, o --write');
      return printStandings(store, id);
    },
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
    summary:
      'imprime un enlace de un solo uso con el que esa dirección se registra (REGISTRATION=invitation)',
    withStore: ({ positionals: [email] }, store) => invite(store, email),
  },
  {
    words: ['members', 'reset-password'],
    positionals: ['CORREO'],
    summary: 'imprime un enlace de un solo uso para que el miembro elija una contraseña nueva',
    withStore: ({ positionals: [email] }, store) => resetPassword(store, email),
  },
  {
    words: ['members', 'delete'],
    positionals: ['CORREO'],
    flags: ['yes'],
    summary:
      'elimina al miembro y todos sus datos, como "Eliminar mi cuenta" (pregunta antes, salvo con --yes)',
    withStore: ({ positionals: [email], flags }, store, output) =>
      deleteMemberAsked(store, email, flags.has('yes') ? null : output.ask),
  },
  {
    words: ['members', 'export'],
    positionals: ['CORREO'],
    optionalPositionals: ['ARCHIVO'],
    summary:
      'todos los datos del miembro en JSON, como "Descargar mis datos" (sin ARCHIVO, en la salida)',
    withStore: ({ positionals: [email, file] }, store) => exportMemberTo(store, email, file),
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

/** The terms typed as options, dates read as days; only those given. */
function retoTerms(texts: Record<string, string>): RetoTerms {
  return {
    ...(texts['name'] !== undefined && { name: texts['name'] }),
    ...(texts['start'] !== undefined && { start: parseDay(texts['start']) }),
    ...(texts['end'] !== undefined && { end: parseDay(texts['end']) }),
    ...(texts['normas'] !== undefined && { normas: texts['normas'] }),
  };
}
