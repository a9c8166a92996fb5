import { ROLES_COLLECTION } from '../../protocol/membership';
import { RoleMirror } from '../auth/accounts';
import { DocumentStore } from '../documents/store';

/**
 * Roles as members read them, `roles/{uid}`, written in the documents' own transaction so that
 * every open screen (of this process or, after a poll, another's) sees a change at once.
 */
export function roleDocuments(store: DocumentStore): RoleMirror {
  return {
    transaction: (work) => store.transaction(work),
    write: (uid, role) => store.set(`${ROLES_COLLECTION}/${uid}`, { role }),
  };
}
