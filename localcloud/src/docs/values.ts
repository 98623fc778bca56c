/*
 * Checks client values before they are stored or compared, and applies validated writes to a
 * document's fields. parseWriteData and parseFilterValue both go through parseValue, which
 * recurses with parseMap and carries its position in a ParseContext. The result may still hold
 * markers for work that needs the commit time or the current field. applyWrite settles those
 * markers and returns plain wire values. deepEqual compares such values by content. Errors name
 * the exact spot, such as "tags[2]" or "address.city".
 */
import {
  DELETE_KEY,
  INCREMENT_KEY,
  SERVER_TIME_KEY,
  TIME_KEY,
  type DeleteMarker,
  type IncrementMarker,
  type Instant,
  type ServerTimeMarker,
  type WireMap,
  type WireTime,
  type WireValue,
} from '@zavreo/contract';
import { invalid } from '../errors';

export type { WireMap, WireTime, WireValue };

const MAX_DEPTH = 20;
const MAX_FIELD_BYTES = 1500;
// Firestore's own range: 0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999999999Z.
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;

// Written values may also hold markers; they never reach storage. Parsed ones are these very
// objects, so they are told apart by identity.
type Marker = ServerTimeMarker | DeleteMarker | IncrementMarker;
/**
 * Both constant markers are shared by every write and compared with `===`, so they are frozen and
 * must not be cloned between parsing and applyWrite.
 */
const SERVER_TIME_MARKER: ServerTimeMarker = Object.freeze({ [SERVER_TIME_KEY]: true as const });
const DELETE_MARKER: DeleteMarker = Object.freeze({ [DELETE_KEY]: true as const });

/** Validated write data: wire values, plus markers where the client asked for them. */
export type WriteMap = { [field: string]: WireValue | Marker };

/**
 * The prototype test turns away class instances such as Date, Map or Buffer, whose content
 * Object.keys would not show faithfully.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * Checks the shape only. The seconds and nanoseconds inside are not looked at, so it suits values
 * that parseTime has already accepted.
 */
export function isWireTime(v: unknown): v is WireTime {
  return isPlainObject(v) && TIME_KEY in v && Object.keys(v).length === 1;
}

/**
 * Exactly two keys are required, so an extra or misspelt one is refused. Nanoseconds are cut, not
 * rounded: 1999 becomes 1000.
 */
function parseTime(raw: unknown, where: string): WireTime {
  if (!isPlainObject(raw) || Object.keys(raw).length !== 2) {
    throw invalid(`${where}: "$time" must be {"seconds": integer, "nanoseconds": integer}`);
  }
  const { seconds, nanoseconds } = raw as { seconds: unknown; nanoseconds: unknown };
  if (
    typeof seconds !== 'number' ||
    !Number.isInteger(seconds) ||
    seconds < MIN_SECONDS ||
    seconds > MAX_SECONDS
  ) {
    throw invalid(`${where}: "$time".seconds must be an integer between year 1 and year 9999`);
  }
  if (
    typeof nanoseconds !== 'number' ||
    !Number.isInteger(nanoseconds) ||
    nanoseconds < 0 ||
    nanoseconds > 999_999_999
  ) {
    throw invalid(`${where}: "$time".nanoseconds must be an integer from 0 to 999999999`);
  }
  // Firestore keeps microseconds and drops finer digits; so do we, so both read back alike.
  return { $time: { seconds, nanoseconds: nanoseconds - (nanoseconds % 1000) } };
}

/**
 * Where parseValue stands. `depth` counts maps, not arrays; `inArray` is true only directly inside
 * an array, so a map in between permits a further array. `allowDelete` governs increment markers
 * as well as delete markers.
 */
interface ParseContext {
  depth: number;
  inArray: boolean;
  topLevel: boolean;
  allowDelete: boolean;
}

function parseValue(raw: unknown, where: string, ctx: ParseContext): WireValue | Marker {
  if (raw === null || typeof raw === 'boolean' || typeof raw === 'string') return raw;
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) throw invalid(`${where}: numbers must be finite`);
    return raw;
  }
  if (Array.isArray(raw)) {
    if (ctx.inArray) throw invalid(`${where}: an array cannot directly hold another array`);
    return raw.map((item, i) => {
      const v = parseValue(item, `${where}[${i}]`, { ...ctx, inArray: true, topLevel: false });
      // Delete and increment markers never get this far: the recursive call refuses them because
      // `topLevel` is false.
      if (v === SERVER_TIME_MARKER)
        throw invalid(`${where}[${i}]: the server-time marker cannot be inside an array`);
      return v as WireValue;
    });
  }
  if (!isPlainObject(raw)) throw invalid(`${where}: unsupported value of type ${typeof raw}`);
  const keys = Object.keys(raw);
  // The one-key forms must be tried before parseMap, which refuses names starting with "$". An
  // object mixing "$time" with another field therefore falls through and fails there as a reserved
  // name.
  if (keys.length === 1 && keys[0] === TIME_KEY) return parseTime(raw[TIME_KEY], where);
  if (keys.length === 1 && keys[0] === SERVER_TIME_KEY) {
    if (raw[SERVER_TIME_KEY] !== true)
      throw invalid(`${where}: the server-time marker is {"$serverTime": true}`);
    return SERVER_TIME_MARKER;
  }
  if (keys.length === 1 && keys[0] === INCREMENT_KEY) {
    const by = raw[INCREMENT_KEY];
    if (typeof by !== 'number' || !Number.isFinite(by))
      throw invalid(`${where}: the increment marker is {"$increment": number}`);
    if (!ctx.allowDelete || !ctx.topLevel)
      throw invalid(`${where}: the increment marker is allowed only as a top-level field of an update`);
    // An increment carries its own amount, so it cannot be one shared object; applyWrite
    // recognises it by shape through isIncrement instead of by identity.
    return Object.freeze({ [INCREMENT_KEY]: by }) as IncrementMarker as unknown as WireValue;
  }
  if (keys.length === 1 && keys[0] === DELETE_KEY) {
    if (raw[DELETE_KEY] !== true) throw invalid(`${where}: the delete marker is {"$delete": true}`);
    if (!ctx.allowDelete || !ctx.topLevel) {
      throw invalid(`${where}: the delete marker is allowed only as a top-level field of an update`);
    }
    return DELETE_MARKER;
  }
  // The data object itself starts at depth 0, so 20 maps may nest below it: the twentieth is met
  // at depth 19 and passes, the next at depth 20 is refused. This also bounds the recursion.
  if (ctx.depth >= MAX_DEPTH) throw invalid(`${where}: maps nest deeper than ${MAX_DEPTH} levels`);
  return parseMap(raw, where, { ...ctx, depth: ctx.depth + 1, inArray: false, topLevel: false }) as WireMap;
}

/**
 * Passes `ctx` on unchanged, so fields of the outermost map still count as top level; parseValue
 * clears that flag before it descends.
 */
function parseMap(raw: Record<string, unknown>, where: string, ctx: ParseContext): WriteMap {
  const out: WriteMap = {};
  for (const key of Object.keys(raw)) {
    const at = where ? `${where}.${key}` : key;
    if (key === '') throw invalid(`${where || 'data'}: field names cannot be empty`);
    if (key.startsWith('$')) throw invalid(`${at}: field names starting with "$" are reserved`);
    if (Buffer.byteLength(key) > MAX_FIELD_BYTES)
      throw invalid(`${at}: field name longer than ${MAX_FIELD_BYTES} bytes`);
    out[key] = parseValue(raw[key], at, ctx);
  }
  return out;
}

/** Checks client data for a create/replace (`allowDelete` false) or a partial update. */
export function parseWriteData(raw: unknown, kind: 'set' | 'update'): WriteMap {
  if (!isPlainObject(raw)) throw invalid('"data" must be a JSON object of fields');
  if (kind === 'update') {
    if (Object.keys(raw).length === 0) throw invalid('an update must name at least one field');
    // Checks top-level names only. Dots in the names of nested maps are accepted, and a `set`
    // accepts them at the top too.
    for (const key of Object.keys(raw)) {
      if (key.includes('.')) {
        throw invalid(
          `${key}: nested field paths are not supported in updates; write the whole top-level field`,
        );
      }
    }
  }
  return parseMap(raw, '', { depth: 0, inArray: false, topLevel: true, allowDelete: kind === 'update' });
}

/** Checks a single value, as used in query filters and preconditions (no markers). */
export function parseFilterValue(raw: unknown, where: string): WireValue {
  // With both flags false, parseValue itself throws on delete and increment markers. A server-time
  // marker given as the whole value comes back and is refused below.
  const v = parseValue(raw, where, { depth: 0, inArray: false, topLevel: false, allowDelete: false });
  if (v === SERVER_TIME_MARKER || v === DELETE_MARKER) throw invalid(`${where}: markers cannot be compared`);
  return v as WireValue;
}

/**
 * Rebuilds arrays and maps so that a server-time marker nested in a map is replaced as well. Wire
 * times are returned as they are. All markers in one write receive the same commit instant.
 */
function resolveValue(v: WireValue | Marker, commit: Instant): WireValue {
  if (v === SERVER_TIME_MARKER) return { $time: commit };
  if (Array.isArray(v)) return v.map((x) => resolveValue(x, commit));
  if (v !== null && typeof v === 'object' && !isWireTime(v)) {
    const out: WireMap = {};
    for (const [k, x] of Object.entries(v)) out[k] = resolveValue(x as WireValue, commit);
    return out;
  }
  return v as WireValue;
}

/**
 * The shape is unambiguous after parsing, because parseMap lets no ordinary field name start with
 * "$".
 */
function isIncrement(v: unknown): v is IncrementMarker {
  return isPlainObject(v) && Object.keys(v).length === 1 && typeof v[INCREMENT_KEY] === 'number';
}

/** Applies a write to the current fields: server-time markers become the commit time. */
export function applyWrite(base: WireMap, write: WriteMap, commit: Instant): WireMap {
  // A shallow copy keeps `base` unchanged. Fields the write does not name survive, so a full
  // replacement depends on the caller passing an empty base.
  const out: WireMap = { ...base };
  for (const [k, v] of Object.entries(write)) {
    if (v === DELETE_MARKER) delete out[k];
    else if (isIncrement(v)) {
      // As Firestore's increment: a missing or non-numeric field counts as 0.
      const held = out[k];
      // A held 5 with an increment of 2 gives 7; a held "5" is text and gives 2.
      out[k] = (typeof held === 'number' ? held : 0) + v[INCREMENT_KEY];
    } else out[k] = resolveValue(v, commit);
  }
  return out;
}

/**
 * Array order matters, map key order does not. An undefined value equals only another undefined,
 * so a missing field differs from one holding null.
 */
export function deepEqual(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => deepEqual(x, b[i]));
  }
  // Settled before the map comparison, so a time can never equal a value that is not a time.
  if (isWireTime(a) || isWireTime(b)) {
    return (
      isWireTime(a) &&
      isWireTime(b) &&
      a.$time.seconds === b.$time.seconds &&
      a.$time.nanoseconds === b.$time.nanoseconds
    );
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b as WireMap);
  // With equal key counts, finding each key of `a` in `b` is enough; no search the other way is
  // needed.
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.hasOwn(b, k) && deepEqual((a as WireMap)[k], (b as WireMap)[k]));
}
