import { DocumentValue } from '../backend/document-data';

/** One image post, the document "posts/{image id}"; the id is the only link to its image. */
export type Post = {
  desc: string;
  likes: DocumentValue[];
};
