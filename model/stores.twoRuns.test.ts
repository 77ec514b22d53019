// Two runs of the app (two tabs) over one stored list: each save puts that run's own changes
// onto the list as it is stored now, so neither loses what the other saved.
import type { Connection } from './records';
import { CONNECTIONS_KEY, createStores } from './stores';
import { createMemoryKeyValueStore } from './testing/memoryKeyValueStore';

const good: Connection = {
  id: '1700000000000',
  name: 'Home',
  baseUrl: 'http://192.168.1.5:8642',
  apiKey: 'k',
  model: 'm',
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
};

describe('two runs saving one list (two tabs)', () => {
  const rec = (id: string, name = `C${id}`): Connection => ({ ...good, id, name });
  // Both stores stand on one key-value store, so they share its data and its locks. Each loads
  // before either saves, which gives both the same baseline: the list as first stored.
  async function twoTabs(stored: Connection[]) {
    const kv = createMemoryKeyValueStore({ [CONNECTIONS_KEY]: JSON.stringify(stored) });
    const [a, b] = [createStores(kv), createStores(kv)];
    const [listA, listB] = [await a.loadConnections(), await b.loadConnections()];
    return { kv, a, b, listA, listB, stored: () => JSON.parse(kv.data.get(CONNECTIONS_KEY)!) };
  }

  test('each new record is kept, in front, whatever the other saved meanwhile', async () => {
    const { a, b, listA, listB, stored } = await twoTabs([rec('1')]);
    // The save of `a` asks for the lock first and writes a, 1; the save of `b` then reads that
    // list and puts its own record before it, giving b, a, 1.
    await Promise.all([
      a.saveConnections([rec('a'), ...listA]),
      b.saveConnections([rec('b'), ...listB]),
    ]);
    expect(stored().map((c: Connection) => c.id)).toEqual(['b', 'a', '1']);
  });

  test('a delete in one and an update of another record in the other both stand', async () => {
    const { a, b, listA, listB, stored } = await twoTabs([rec('1'), rec('2'), rec('3')]);
    await a.saveConnections(listA.filter((c) => c.id !== '2'));
    // This list still holds record 2, loaded before the delete. Since 2 is in the baseline too, it
    // does not count as new and is not put back.
    await b.saveConnections(listB.map((c) => (c.id === '3' ? { ...c, name: 'renamed' } : c)));
    expect(stored().map((c: Connection) => [c.id, c.name])).toEqual([
      ['1', 'C1'],
      ['3', 'renamed'],
    ]);
  });

  test('a record deleted in one stays deleted when the other only changed it', async () => {
    const { a, b, listA, listB, stored } = await twoTabs([rec('1'), rec('2')]);
    await a.saveConnections(listA.filter((c) => c.id !== '1'));
    await b.saveConnections(listB.map((c) => ({ ...c, model: 'checked' })));
    expect(stored().map((c: Connection) => [c.id, c.model])).toEqual([['2', 'checked']]);
  });

  test('a run whose read failed adds its record and takes nothing stored away', async () => {
    const kv = createMemoryKeyValueStore({ [CONNECTIONS_KEY]: JSON.stringify([rec('1')]) });
    let blocked = true;
    const run = createStores({
      ...kv,
      // `blocked` is looked at on each call, so one and the same run can fail its first read and
      // manage a later one.
      kvGet: (key) => (blocked ? Promise.reject(new Error('blocked')) : kv.kvGet(key)),
    });
    await expect(run.loadConnections()).rejects.toThrow('blocked');
    // By the time of the save the store can be read again.
    blocked = false;
    // The failed load left the baseline null, so the merge works against an empty list: record 1,
    // absent from this save, is not taken for a delete.
    await run.saveConnections([rec('2')]);
    expect(JSON.parse(kv.data.get(CONNECTIONS_KEY)!)).toEqual([rec('2'), rec('1')]);
  });
});
