import { DocumentChange, DocumentStore } from './store';

export type ChangeReceiver = (change: DocumentChange) => void;

/** Routes each committed change to the watchers of its document and of its collection. */
export class LiveHub {
  private readonly byCollection = new Map<string, Set<ChangeReceiver>>();
  private readonly byDocument = new Map<string, Set<ChangeReceiver>>();
  private readonly stopListening: () => void;

  constructor(store: DocumentStore) {
    this.stopListening = store.onChange((change) => this.deliver(change));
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

  private deliver(change: DocumentChange): void {
    this.byCollection.get(change.collection)?.forEach((receive) => receive(change));
    this.byDocument.get(`${change.collection}/${change.id}`)?.forEach((receive) => receive(change));
  }
}

function add(index: Map<string, Set<ChangeReceiver>>, key: string, receiver: ChangeReceiver): () => void {
  let receivers = index.get(key);
  if (!receivers) index.set(key, (receivers = new Set()));
  receivers.add(receiver);
  return () => {
    receivers.delete(receiver);
    if (receivers.size === 0 && index.get(key) === receivers) index.delete(key);
  };
}
