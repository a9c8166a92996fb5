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
    resolved[field] = resolveValue(
      value,
      decodeTransform(value) ? current[field] : undefined,
      time,
    );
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
  for (const [field, value] of Object.entries(map))
    resolved[field] = resolveValue(value, stored[field], time);
  return resolved;
}

// As the hosted database does: a union appends what the list lacks, in order, once; a removal
// takes out every equal element; a field that holds no list counts as an empty one. Elements are
// compared by their keys, so the work grows with the sizes of the list and the elements, never
// with their product.
function applyTransform(
  kind: TransformKind,
  elements: unknown[],
  current: unknown,
  time: WireTimestamp,
): unknown {
  if (kind === 'serverTimestamp') return time;
  const list = Array.isArray(current) ? current : [];
  if (kind === 'arrayRemove') {
    const removed = new Set(elements.map(valueKey));
    return list.filter((item) => !removed.has(valueKey(item)));
  }
  const union = [...list];
  const held = new Set(list.map(valueKey));
  for (const element of elements) {
    const key = valueKey(element);
    if (held.has(key)) continue;
    held.add(key);
    union.push(element);
  }
  return union;
}

/** The same text for two stored values exactly when they are equal, maps whatever their fields' order. */
function valueKey(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(valueKey).join(',')}]`;
  if (isPlainMap(value)) {
    const fields = Object.keys(value).sort();
    return `{${fields.map((field) => `${JSON.stringify(field)}:${valueKey(value[field])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}
