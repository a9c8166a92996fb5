import { DocumentChange } from './store';

// Live frames are assembled around the stored JSON, which is never parsed on its way out.

export function documentFrame(req: number, json: string | null): string {
  return `{"op":"doc","req":${req},"data":${json ?? 'null'}}`;
}

export function docsFrame(req: number, rows: { id: string; data: string }[], more: boolean): string {
  const docs = rows.map(({ id, data }) => `{"id":${JSON.stringify(id)},"data":${data}}`);
  return `{"op":"docs","req":${req},"docs":[${docs.join(',')}]${more ? ',"more":true' : ''}}`;
}

export function changeFrame(req: number, change: DocumentChange): string {
  return `{"op":"change","req":${req},"id":${JSON.stringify(change.id)},"data":${change.json ?? 'null'}}`;
}
