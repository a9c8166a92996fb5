import { logger } from '../log';
import { MemberData } from './member-data';
import { holdsLine, STANDINGS } from './standings-rows';
import { ROLES_COLLECTION } from '../../protocol/membership';

const log = logger.child({ part: 'members' });

/** How much of each kind went with a member. */
export interface MemberDeletion {
  /** `users/{uid}` and everything under it. */
  memberDocuments: number;
  posts: number;
  /** Other members' posts the member's like was taken from. */
  likes: number;
  standingsRows: number;
  /** Images removed from the upload stand-in. */
  images: number;
  /** Ids of the posts' images kept by an upload service, which the organiser deletes there. */
  imagesElsewhere: string[];
}

/**
 * Deletes a member and everything of theirs: the Strava connection is revoked at Strava first (as
 * "Desconectar" does); then, in one transaction, the member's own part (`users/{uid}` and below),
 * their posts, their uid in every other post's likes, their standings lines and the account with
 * its sessions, whose open sockets then act for nobody; last, the posts' images. Rules stay: they
 * are the club's and name no author.
 */
export async function deleteMember(data: MemberData, uid: string): Promise<MemberDeletion> {
  await data.strava?.sync.disconnect(uid);
  const { store, accounts } = data;
  const { deletion, ownPosts, tellSockets } = store.transaction(() => {
    // Her lines go with her activities, as the standings are kept in the same commit.
    const standingsRows = store.list(STANDINGS).filter(({ data }) => holdsLine(data, uid)).length;
    const memberDocuments = store.memberDocuments(uid);
    for (const { path } of memberDocuments) store.delete(path);
    const ownPosts: string[] = [];
    let likes = 0;
    for (const { id, data: post } of store.list('posts')) {
      if (post['uid'] === uid) {
        store.delete(`posts/${id}`);
        ownPosts.push(id);
      } else if (Array.isArray(post['likes']) && post['likes'].includes(uid)) {
        store.update(`posts/${id}`, { likes: post['likes'].filter((liker) => liker !== uid) });
        likes++;
      }
    }
    store.delete(`${ROLES_COLLECTION}/${uid}`);
    const tellSockets = accounts.removeAccount(uid);
    const deletion: MemberDeletion = {
      memberDocuments: memberDocuments.length,
      posts: ownPosts.length,
      likes,
      standingsRows,
      images: 0,
      imagesElsewhere: data.uploads ? [] : ownPosts,
    };
    return { deletion, ownPosts, tellSockets };
  });
  tellSockets();
  for (const id of ownPosts) {
    try {
      if (await data.uploads?.remove(id)) deletion.images++;
    } catch (error) {
      log.error(
        { err: error, uid, image: id },
        'no se pudo borrar la imagen del miembro eliminado',
      );
    }
  }
  log.info({ uid, ...deletion }, 'miembro eliminado');
  return deletion;
}
