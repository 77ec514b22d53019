// The stored connection list read element by element, and a tab's own changes put onto the list
// as it is stored now, so that what another tab saved meanwhile survives.
import { UNSAFE_MEMBER_NAMES } from './idMap';
import type { Connection } from './records';
import { hostOfUrl } from './urlHost';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A member of the stored value itself, never one inherited from its prototype. */
function own(value: Record<string, unknown>, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(value, name) ? value[name] : undefined;
}

/** The text fields every record has; a missing or odd one reads as empty text. */
const TEXT_FIELDS = ['id', 'name', 'baseUrl', 'apiKey', 'model', 'createdAt', 'updatedAt'];

/**
 * A stored element becomes a usable record, or null when it cannot be one: not an object, no
 * text id, or no http(s) Base URL (a check would otherwise go to wherever an empty or relative
 * address leads, the page's own origin on the web). Other known fields of the wrong type read
 * as empty text, so one bad field does not cost the user the connection; members this version
 * does not know are kept, so the next write does not lose them. Members keep their order, so a
 * record read and written again is the same text.
 */
function sanitizeConnection(value: unknown): Connection | null {
  if (!isRecord(value)) return null;
  const id = own(value, 'id');
  if (typeof id !== 'string' || id === '') return null;
  if (hostOfUrl(own(value, 'baseUrl')) === null) return null;
  const record: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const member = value[key];
    if (TEXT_FIELDS.includes(key)) record[key] = text(member);
    else if (key === 'role') {
      if (typeof member === 'string' && member !== '') record.role = member;
    } else if (key === 'apiModelName') {
      if (typeof member === 'string') record.apiModelName = member;
    }
    // A "__proto__" member would become the record's prototype, and its members the record's.
    else if (!UNSAFE_MEMBER_NAMES.has(key)) record[key] = member;
  }
  for (const key of TEXT_FIELDS) if (!(key in record)) record[key] = '';
  return record as Connection;
}

type ReadList = {
  list: Connection[];
  /** Elements that cannot be used; the stored text is kept aside before anything replaces it. */
  unusable: number;
  /** Records that repeated an earlier id and were given a new one. */
  renamed: number;
};

/**
 * The usable records of a stored array, in one pass. A record whose id repeats an earlier one
 * gets a new id from `newId`, so that every later operation addresses one record.
 */
export function readConnectionList(
  stored: readonly unknown[],
  newId: (taken: (id: string) => boolean) => string,
): ReadList {
  const list: Connection[] = [];
  const ids = new Set<string>();
  let unusable = 0;
  let renamed = 0;
  for (const element of stored) {
    const record = sanitizeConnection(element);
    if (record === null) {
      unusable += 1;
      continue;
    }
    if (ids.has(record.id)) {
      record.id = newId((id) => ids.has(id));
      renamed += 1;
    }
    ids.add(record.id);
    list.push(record);
  }
  return { list, unusable, renamed };
}

const sameRecord = (a: Connection, b: Connection) =>
  a === b || JSON.stringify(a) === JSON.stringify(b);

/**
 * `next` is what this tab made of `baseline`, the list it last read or wrote; `stored` is the
 * list stored now. The result is `stored` with this tab's changes applied by id: records it
 * removed go, records it changed replace theirs, records it made are put where `next` has them
 * (before the record that follows them there). A record that another tab removed stays removed,
 * even when this tab changed it meanwhile.
 */
export function mergeConnections(
  stored: readonly Connection[],
  baseline: readonly Connection[],
  next: readonly Connection[],
): Connection[] {
  const before = new Map(baseline.map((c) => [c.id, c]));
  const kept = new Set(next.map((c) => c.id));
  const changed = new Map<string, Connection>();
  for (const c of next) {
    const old = before.get(c.id);
    if (old === undefined || !sameRecord(old, c)) changed.set(c.id, c);
  }
  const mine = new Map(next.map((c) => [c.id, c]));
  const merged: Connection[] = [];
  const present = new Set<string>();
  for (const c of stored) {
    if (before.has(c.id) && !kept.has(c.id)) continue;
    // This tab's own object where it holds the same record, so nothing changes for it.
    const held = mine.get(c.id);
    merged.push(changed.get(c.id) ?? (held !== undefined && sameRecord(held, c) ? held : c));
    present.add(c.id);
  }
  // New records: those in front of every kept one in `next` go in front (a new record is put
  // first), the others before the kept record that follows them there; gathered from the end.
  const front: Connection[] = [];
  const inFront = new Set<string>();
  for (const c of next) {
    if (present.has(c.id)) break;
    if (!before.has(c.id) && !inFront.has(c.id)) front.push(c);
    inFront.add(c.id);
  }
  for (const id of inFront) present.add(id);
  const insertBefore = new Map<string, Connection[]>();
  const atEnd: Connection[] = [];
  let anchor: string | null = null;
  for (let i = next.length - 1; i >= 0; i -= 1) {
    const c = next[i];
    if (present.has(c.id)) {
      if (!inFront.has(c.id)) anchor = c.id;
      continue;
    }
    if (before.has(c.id)) continue;
    present.add(c.id);
    if (anchor === null) {
      atEnd.push(c);
    } else {
      let slot = insertBefore.get(anchor);
      if (!slot) insertBefore.set(anchor, (slot = []));
      slot.push(c);
    }
  }
  atEnd.reverse();
  if (insertBefore.size === 0 && front.length === 0 && atEnd.length === 0) return merged;
  const out: Connection[] = [...front];
  for (const c of merged) {
    const placed = insertBefore.get(c.id);
    if (placed) for (let i = placed.length - 1; i >= 0; i -= 1) out.push(placed[i]);
    out.push(c);
  }
  return out.concat(atEnd);
}
