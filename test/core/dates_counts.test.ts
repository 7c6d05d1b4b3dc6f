// Dates and counts by language: one unambiguous form of a day, and counts that follow each
// language's plural rules.
import { countText, formatDate, PHOTO_COUNT } from '../../src/i18n';

test.each([
  ['en', new Date(1994, 5, 12), '12 Jun 1994'],
  ['ro', new Date(1994, 5, 12), '12 iun. 1994'],
  ['en', new Date(2015, 0, 6), '6 Jan 2015'],
  ['ro', new Date(2015, 0, 6), '6 ian. 2015'],
  // Any other language reads as English.
  ['de', new Date(2015, 5, 1), '1 Jun 2015'],
])('in %s, %s is shown as "%s"', (language, date, shown) => {
  expect(formatDate(language, date)).toBe(shown);
});

test.each([
  ['en', 0, '0 photos'],
  ['en', 1, '1 photo'],
  ['en', 2, '2 photos'],
  ['en', 21, '21 photos'],
  ['ro', 0, '0 fotografii'],
  ['ro', 1, '1 fotografie'],
  ['ro', 2, '2 fotografii'],
  ['ro', 19, '19 fotografii'],
  ['ro', 20, '20 de fotografii'],
  ['ro', 101, '101 fotografii'],
  ['ro', 102, '102 fotografii'],
  ['ro', 120, '120 de fotografii'],
])('in %s, %d photos read "%s"', (language, count, shown) => {
  expect(countText(language, count, PHOTO_COUNT)).toBe(shown);
});
