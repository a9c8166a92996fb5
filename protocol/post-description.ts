/** The longest description a post may have, in characters: the app stops typing there, both backends refuse more. */
export const MAX_POST_DESCRIPTION_LENGTH = 2000;
