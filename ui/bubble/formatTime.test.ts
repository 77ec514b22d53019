/**
 * The device's time zone is read once per process, so each zone's cases run in a child Node
 * with its own TZ.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { formatTime } from './formatTime';

const CASES = [
  '2024-01-15T00:05:00.000Z',
  '2024-07-01T23:59:59.999Z',
  '2024-03-10T12:30:00+08:00',
  '2024-03-10T06:07:08.123456789Z',
  '2024-03-10',
  '2024-03-10T09:15:00',
];

/**
 * Each list pairs with CASES by position. The date alone is UTC midnight, so it reads 08:00 in
 * Shanghai and 19:00 the evening before in New York. The last case has no offset and counts as
 * local time: 09:15 in both.
 */
const EXPECTED: Record<string, string[]> = {
  'Asia/Shanghai': ['08:05', '07:59', '12:30', '14:07', '08:00', '09:15'],
  'America/New_York': ['19:05', '19:59', '23:30', '01:07', '19:00', '09:15'],
};

function formatIn(timeZone: string): string[] {
  const module = path.join(__dirname, 'formatTime.ts');
  const script = `import(${JSON.stringify(module)}).then((m) => {
    const formatTime = m.formatTime ?? m.default.formatTime;
    process.stdout.write(JSON.stringify(${JSON.stringify(CASES)}.map((c) => formatTime(c))));
  })`;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    env: { ...process.env, TZ: timeZone },
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

test.each(Object.entries(EXPECTED))('local hour and minute in %s', (timeZone, expected) => {
  expect(formatIn(timeZone)).toEqual(expected);
});

// 30 February and month 13 match the pattern, but Date.UTC rolls them over (30 February 2024
// becomes 1 March), so the calendar check turns them away. Hour 24 and offset hour 25 fail the
// range checks.
test.each([
  '',
  'not a date',
  '1',
  '2024-02-30T10:00:00Z',
  '2024-13-01T10:00:00Z',
  '2024-01-01T24:00:00Z',
  '2024-01-01T10:00:00+25:00',
  '1700000000000',
  'Mon, 01 Jan 2024 10:00:00 GMT',
])('%j is no time', (timestamp) => {
  expect(formatTime(timestamp)).toBe('');
});

test('a value that is not text is no time', () => {
  expect(formatTime(null as unknown as string)).toBe('');
});
