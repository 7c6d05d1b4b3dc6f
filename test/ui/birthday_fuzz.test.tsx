// Property-based tests of the birthday reader of the profile editor: whatever text the service
// sends, it gives no date or a real date from 1 January 1900 to now, and every date in that
// range reads back from each of its three written forms. The inputs come from the fuzz seed and
// run count of test/support/fuzz.ts (FUZZ_SEED, FUZZ_RUNS); `FUZZ_RUNS=100000 npx jest
// test/ui/birthday_fuzz.test.tsx` is the long run.
import * as fc from 'fast-check';

import { birthdayForm, profileBirthday } from '../../src/screens/edit_profile';
import { FUZZ_RUNS, fuzzSettings } from '../support/fuzz';

const TIMEOUT_MS = Math.max(60_000, FUZZ_RUNS * 20);

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const EARLIEST = new Date(1900, 0, 1).getTime();
const NOW = new Date(2025, 4, 20, 12, 0);

const digit = fc.constantFrom(...'0123456789');
const digits = (min: number, max: number) =>
  fc.array(digit, { minLength: min, maxLength: max }).map((list) => list.join(''));

const two = (n: number) => String(n).padStart(2, '0');
/** Years, months and days around the edges of the range and of the calendar. */
const nearDay = fc.tuple(
  fc.integer({ min: 1890, max: 2030 }),
  fc.integer({ min: 0, max: 13 }),
  fc.integer({ min: 0, max: 32 }),
);

/** Texts near the three accepted forms, and anything else. */
const birthdayText = fc.oneof(
  nearDay.map(([y, m, d]) => `${y}-${two(m)}-${two(d)}`),
  nearDay.map(([y, m, d]) => `${y}${two(m)}${two(d)}`),
  nearDay.map(([y, m, d]) => `${MONTHS[(m + 11) % 12]} ${d}, ${y}`),
  fc.string(),
  fc.string({ unit: 'binary', maxLength: 20 }),
  // Eight digits with dashes anywhere.
  fc
    .tuple(digits(0, 10), fc.array(fc.nat(10), { maxLength: 4 }))
    .map(([text, dashes]) => dashes.reduce((t, at) => t.slice(0, at) + '-' + t.slice(at), text)),
  // A word, a day, a comma, white space and a year.
  fc
    .tuple(
      fc.oneof(
        fc.constantFrom(...MONTHS),
        fc.constantFrom('march', 'MARCH', 'Mar', 'Martie', 'Sept', 'Máy', ''),
      ),
      fc.constantFrom(' ', '  ', '', '\t'),
      digits(0, 3),
      fc.constantFrom(',', ', ', ',   ', ',\n', ' ,', ''),
      digits(3, 5),
      fc.constantFrom('', ' ', '\n', 'x'),
    )
    .map((parts) => parts.join('')),
);

test(
  'any text gives no date or a real day from 1 January 1900 to now',
  () => {
    fc.assert(
      fc.property(
        birthdayText,
        fc.date({ min: new Date(1950, 0, 1), noInvalidDate: true }),
        (text, now) => {
          for (const moment of [NOW, now]) {
            const date = profileBirthday(text, moment);
            if (date === null) continue;
            expect(Number.isNaN(date.getTime())).toBe(false);
            expect(date.getTime()).toBeGreaterThanOrEqual(EARLIEST);
            expect(date.getTime()).toBeLessThanOrEqual(moment.getTime());
            // The day read is the day written: nothing rolled over into another month.
            const [year, month, day] = birthdayForm(date).split('-');
            const compact = text.replace(/-/g, '');
            if (/^[0-9]{8}$/.test(compact)) {
              expect(compact).toBe(`${year}${month}${day}`);
            } else {
              const [, name, written, writtenYear] = /^([A-Za-z]+) (\d{1,2}),\s*(\d{4})$/.exec(
                text,
              )!;
              expect([MONTHS.indexOf(name) + 1, Number(written), writtenYear]).toEqual([
                Number(month),
                Number(day),
                year,
              ]);
            }
          }
        },
      ),
      fuzzSettings(),
    );
  },
  TIMEOUT_MS,
);

test(
  'every day from 1900 to now reads back from each of its written forms',
  () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date(1900, 0, 1), max: NOW, noInvalidDate: true }),
        fc.constantFrom(', ', ',', ',  '),
        (moment, comma) => {
          const day = new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
          const form = birthdayForm(day);
          const written = [
            form,
            form.replace(/-/g, ''),
            `${MONTHS[day.getMonth()]} ${day.getDate()}${comma}${day.getFullYear()}`,
          ];
          for (const text of written) {
            const date = profileBirthday(text, NOW);
            expect(date === null ? null : birthdayForm(date)).toBe(form);
          }
        },
      ),
      fuzzSettings(),
    );
  },
  TIMEOUT_MS,
);
