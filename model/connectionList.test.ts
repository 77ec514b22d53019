/*
 * Checks the three-way merge of connection lists by id, order and name. Each table row is written
 * as short strings, turned into records, merged, then turned back into strings for comparison; a
 * last test checks object identity, which the strings cannot show.
 */
import { mergeConnections } from './connectionList';
import type { Connection } from './records';

const c = (id: string, name = id): Connection => ({
  id,
  name,
  baseUrl: 'http://h.example',
  apiKey: 'k',
  model: 'm',
  createdAt: '',
  updatedAt: '',
});
/**
 * The name is printed only when it differs from the id, so an unchanged record reads "1" and an
 * edited one "1:changed".
 */
const ids = (list: Connection[]) =>
  list.map((x) => `${x.id}${x.name === x.id ? '' : `:${x.name}`}`);

// Each case: the list stored now, the one this tab last held, and what it made of that.
test.each([
  [
    'nothing changed elsewhere: the tab’s list',
    ['1', '2'],
    ['1', '2'],
    ['n', '1', '2'],
    ['n', '1', '2'],
  ],
  [
    'a record added elsewhere stays, the new one goes first',
    ['x', '1'],
    ['1'],
    ['n', '1'],
    ['n', 'x', '1'],
  ],
  [
    'a record made between two stays between them',
    ['1', 'x', '2'],
    ['1', '2'],
    ['1', 'n', '2'],
    ['1', 'x', 'n', '2'],
  ],
  ['one removed here, another removed elsewhere', ['1', '3'], ['1', '2', '3'], ['2', '3'], ['3']],
  [
    'one changed here, deleted elsewhere: it stays deleted',
    ['2'],
    ['1', '2'],
    ['1:changed', '2'],
    ['2'],
  ],
  [
    'one changed here, another changed elsewhere',
    ['1', '2:there'],
    ['1', '2'],
    ['1:here', '2'],
    ['1:here', '2:there'],
  ],
])('%s', (_label, stored, baseline, next, merged) => {
  // "2:there" splits into id "2" and name "there"; "1" yields no second part, so the name defaults
  // to the id.
  const parse = (list: string[]) => list.map((s) => c(...(s.split(':') as [string, string?])));
  expect(ids(mergeConnections(parse(stored), parse(baseline), parse(next)))).toEqual(merged);
});

test('records the tab holds unchanged keep their identity', () => {
  const mine = [c('1'), c('2')];
  // Stored and baseline are separate but equal objects, so toBe passes only if the merge returns
  // the elements of `mine`.
  const merged = mergeConnections([c('1'), c('2')], [c('1'), c('2')], mine);
  expect(merged[0]).toBe(mine[0]);
  expect(merged[1]).toBe(mine[1]);
});
