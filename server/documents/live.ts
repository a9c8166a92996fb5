import { DocumentChange, DocumentStore } from './store';

/** Hears the changes of one commit that concern it, in commit order. */
export type ChangeReceiver = (changes: readonly DocumentChange[]) => void;

/**
 * Routes committed changes to the watchers of their documents and collections. The changes of
 * one commit reach each watcher in one call, so a socket can send them as one message.
 */
export class LiveHub {
  private readonly byCollection = new Map<string, Set<ChangeReceiver>>();
  private readonly byDocument = new Map<string, Set<ChangeReceiver>>();
  private readonly stopListening: () => void;

  constructor(store: DocumentStore) {
    this.stopListening = store.onChange((changes) => this.deliver(changes));
  }

  watchCollection(collection: string, receiver: ChangeReceiver): () => void {
    return add(this.byCollection, collection, receiver);
  }

  watchDocument(collection: string, id: string, receiver: ChangeReceiver): () => void {
    return add(this.byDocument, `${collection}/${id}`, receiver);
  }

  close(): void {
    this.stopListening();
  }

  private deliver(changes: readonly DocumentChange[]): void {
    for (const [collection, group] of groupBy(changes, (change) => change.collection)) {
      this.byCollection.get(collection)?.forEach((receive) => receive(group));
    }
    if (this.byDocument.size === 0) return;
    for (const [path, group] of groupBy(changes, (change) => `${change.collection}/${change.id}`)) {
      this.byDocument.get(path)?.forEach((receive) => receive(group));
    }
  }
}

function groupBy(
  changes: readonly DocumentChange[],
  key: (change: DocumentChange) => string,
): Map<string, readonly DocumentChange[]> {
  if (changes.length === 1) return new Map([[key(changes[0]), changes]]);
  const groups = new Map<string, DocumentChange[]>();
  for (const change of changes) {
    const group = groups.get(key(change));
    if (group) group.push(change);
    else groups.set(key(change), [change]);
  }
  return groups;
}

function add(
  index: Map<string, Set<ChangeReceiver>>,
  key: string,
  receiver: ChangeReceiver,
): () => void {
  let receivers = index.get(key);
  if (!receivers) index.set(key, (receivers = new Set()));
  receivers.add(receiver);
  return () => {
    receivers.delete(receiver);
    if (receivers.size === 0 && index.get(key) === receivers) index.delete(key);
  };
}
