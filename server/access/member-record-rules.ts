import { hasControlCharacters } from '../../protocol/control-characters';
import { WireData } from '../../protocol/values';

/** The fields of a member's document (`users/{uid}`) that name the member to others. */
const NAME_FIELDS = ['username', 'firstName', 'lastName'] as const;

/** A member's document keeps its names free of control and format characters. */
export function isMemberRecordAllowed(after: WireData | null): boolean {
  return (
    after === null ||
    NAME_FIELDS.every(
      (field) => typeof after[field] !== 'string' || !hasControlCharacters(after[field]),
    )
  );
}
