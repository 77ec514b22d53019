// Copies of stored values that could not be opened, kept in web storage beside the values. Full
// storage never costs the user a save: the oldest backups go first to make room, and the user
// hears of it.
import type { StoreNote } from '../model/stores';

/** Where a sealed value that can no longer be opened is kept before anything replaces it. */
const UNREADABLE_PREFIX = 'pilvo.vault-unreadable.';
/** The backups' names, oldest first; older backups that it does not list count as older still. */
const BACKUP_ORDER = 'pilvo.vault-backups';

export type ItemStore = {
  getItem(name: string): string | null;
  setItem(name: string, value: string): void;
  removeItem(name: string): void;
  /** Every item name held. */
  names(): string[];
};

export function isQuotaError(failure: unknown): boolean {
  const { name, code } = (failure ?? {}) as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22;
}

export function createBackups(items: ItemStore, note: (n: StoreNote) => void) {
  function order(): string[] {
    let listed: string[] = [];
    try {
      const parsed = JSON.parse(items.getItem(BACKUP_ORDER) ?? '[]');
      if (Array.isArray(parsed)) listed = parsed.filter((n): n is string => typeof n === 'string');
    } catch {
      // A damaged list: every backup then counts as unlisted, oldest by name.
    }
    const known = new Set(listed);
    const unlisted = items
      .names()
      .filter((n) => n.startsWith(UNREADABLE_PREFIX) && !known.has(n))
      .sort();
    return [...unlisted, ...listed.filter((n) => items.getItem(n) !== null)];
  }

  /** Drops the oldest backup (never `keep`); false when there is none left to drop. */
  function dropOldest(keep: string | null): boolean {
    const oldest = order().find((n) => n !== keep);
    if (oldest === undefined) return false;
    items.removeItem(oldest);
    note({ kind: 'backupDropped' });
    return true;
  }

  /** Runs `write`; while storage is full, drops the oldest backup and tries again. */
  function withRoom(write: () => void, keep: string | null = null): boolean {
    for (;;) {
      try {
        write();
        return true;
      } catch (failure) {
        if (!isQuotaError(failure)) throw failure;
        if (!dropOldest(keep)) return false;
      }
    }
  }

  function remember(slot: string): void {
    const listed = order().filter((n) => n !== slot);
    listed.push(slot);
    // Losing the list costs only the order: an unlisted backup counts as old.
    withRoom(() => items.setItem(BACKUP_ORDER, JSON.stringify(listed)), slot);
  }

  return {
    withRoom,
    /**
     * Keeps a sealed text aside, once, under the first backup name of `name` that is free or
     * already holds it. When not even dropping every other backup makes room, it is not kept
     * and the user is told.
     */
    keepAside(name: string, sealed: string): void {
      const base = UNREADABLE_PREFIX + name;
      let slot = base;
      for (let n = 2; ; n += 1) {
        const held = items.getItem(slot);
        if (held === sealed) return;
        if (held === null) break;
        slot = `${base}.${n}`;
      }
      if (withRoom(() => items.setItem(slot, sealed), slot)) remember(slot);
      else note({ kind: 'backupLost', name });
    },
  };
}
