import { isDeepStrictEqual } from 'node:util';
import { decodeTransform, TransformKind } from '../../protocol/field-transforms';
import { decodeTimestamp, isPlainMap, WireData, WireTimestamp } from '../../protocol/values';

/**
 * A write's data with each transform worked out inside the write, at `time`, against what the
 * document holds then (`current`; null when it does not exist). A merge follows the stored maps
 * field by field; an update replaces each named field whole, so only a transform standing for a
 * named field itself sees that field's stored value; a set sees nothing stored.
 */
export function resolveWrite(
  mode: 'set' | 'merge' | 'update',
  data: WireData,
  current: WireData | null,
  time: WireTimestamp,
): WireData {
  if (mode === 'set' || current === null) return resolveMap(data, {}, time);
  if (mode === 'merge') return resolveMap(data, current, time);
  const resolved: WireData = {};
  for (const [field, value] of Object.entries(data)) {
    resolved[field] = decodeTransform(value) ? resolveValue(value, current[field], time) : resolveValue(value, undefined, time);
  }
  return resolved;
}

function resolveValue(value: unknown, current: unknown, time: WireTimestamp): unknown {
  const transform = decodeTransform(value);
  if (transform) return applyTransform(transform.kind, transform.elements, current, time);
  if (isPlainMap(value) && !decodeTimestamp(value)) return resolveMap(value, current, time);
  return value;
}

function resolveMap(map: Record<string, unknown>, current: unknown, time: WireTimestamp): WireData {
  const stored = isPlainMap(current) && !decodeTimestamp(current) ? current : {};
  const resolved: WireData = {};
  for (const [field, value] of Object.entries(map)) resolved[field] = resolveValue(value, stored[field], time);
  return resolved;
}

// As the hosted database does: a union appends what the list lacks, in order, once; a removal
// takes out every equal element; a field that holds no list counts as an empty one.
function applyTransform(kind: TransformKind, elements: unknown[], current: unknown, time: WireTimestamp): unknown {
  if (kind === 'serverTimestamp') return time;
  const list = Array.isArray(current) ? current : [];
  if (kind === 'arrayRemove') return list.filter((item) => !elements.some((element) => isDeepStrictEqual(element, item)));
  const union = [...list];
  for (const element of elements) if (!union.some((item) => isDeepStrictEqual(item, element))) union.push(element);
  return union;
}
