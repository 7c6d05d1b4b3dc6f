/*
 * Checks what a member sees in the profile form and on a profile page, and what the form refuses
 * when it is saved. Data flows from users/edit and the geo lists into a form, through
 * users/saveProfile, and back out of users/edit, so a save is judged by a second read and not just
 * by its message. Each case has a Harness of its own, which keeps a saved change from reaching the
 * next case.
 */
import { MEMBER_IDS } from '../index';
import { Harness, at, rows } from './helpers';

describe('profiles and the profile form', () => {
  it.each([
    ['ana', '1994-06-12'],
    ['mihai', 'March 5, 1990'],
    ['elena', '19960214'],
  ])('writes the birthday of %s in its own layout', async (name, birthday) => {
    const h = new Harness();
    const token = await h.login(name);
    // The birthday layout differs by member: dashes, a month name, or eight digits in a row. A
    // reader of data_birthday has to cope with all three.
    const data = at((await h.api('users/edit', { token })).json, 'data');
    expect(at(data, 'user_data').data_birthday).toBe(birthday);
  });

  it('gives the form its choices and the lists of the member’s own place', async () => {
    const h = new Harness();
    const token = await h.login('ana');
    const data = at((await h.api('users/edit', { token })).json, 'data');
    const user = at(data, 'user_data');
    expect(user.data_gender).toEqual({ id: '2', name: 'Woman' });
    expect(user.data_location).toEqual({ country_id: '642', name: 'Romania' });
    expect(user.data_location_state).toMatchObject({ name: 'Cluj' });
    expect(user.data_location_city).toMatchObject({ name: 'Cluj-Napoca' });
    // Indexed by keyword so that the order of the fields in the answer does not matter.
    const fields = new Map(rows(data, 'fields').map((f) => [String(f.keyword), rows(f, 'items')]));
    expect(fields.get('state')).toHaveLength(42);
    expect(fields.get('city')?.map((c) => c.name)).toContain('Cluj-Napoca');
  });

  it('shows every profile key of a complete profile', async () => {
    const h = new Harness();
    const token = await h.login('mihai');
    const info = at(
      (await h.api(`users/users/getProfile/${MEMBER_IDS.ana}`, { token })).json,
      'data.user_info',
    );
    for (const key of [
      'data_body_type',
      'data_height',
      'data_smoking',
      'data_drinking',
      'data_living_situation',
      'data_maritial_status',
      'data_inmyownwords',
      'data_about_me',
      'data_about',
      'about',
    ]) {
      // Requires a string with at least one visible character, so a missing key, a null and a
      // blank text fail alike.
      expect(info[key]).toEqual(expect.stringMatching(/\S/));
    }
    // The gender is plain text here, whereas the form gives an id with a name. The age holds only
    // from the thirtieth birthday to the day before the next, so it depends on the day the service
    // counts from.
    expect(info).toMatchObject({
      username: 'ana',
      data_gender: 'Woman',
      data_birthday_age: 30,
      conversation_id: '1',
    });
  });

  it('saves a complete form and shows the new place', async () => {
    const h = new Harness();
    const token = await h.login('ana');
    const states = rows((await h.api('geo/states/642', { token })).json, 'data.states');
    // The county is found by name and its id feeds the request for cities, so the form below gets
    // a city that belongs to its county.
    const sibiu = states.find((s) => s.name === 'Sibiu');
    const cities = rows(
      (await h.api(`geo/cities/642/${String(sibiu?.id)}`, { token })).json,
      'data.cities',
    );
    // The day of birth is one later than the one Ana starts with, so that the second read can tell
    // a saved form from an ignored one.
    const form = {
      gender: '2',
      country: '642',
      state: String(sibiu?.id),
      city: String(cities[0].id),
      dob: '1994-06-13',
    };
    const saved = await h.api('users/saveProfile', { token, form });
    expect(saved.json?.message).toBe('Users info updated!');
    const user = at((await h.api('users/edit', { token })).json, 'data.user_data');
    expect(user).toMatchObject({
      data_birthday: '1994-06-13',
      data_location_city_name: cities[0].name,
    });
  });

  it.each([
    ['an empty city', { city: '' }, 'Complete all profile fields.'],
    ['a city of another county', { city: '1001' }, 'Choose a valid city.'],
    ['a county of another country', { country: '348' }, 'Choose a valid county or state.'],
    ['a birthday in another layout', { dob: '13.06.1994' }, 'Enter a valid date of birth.'],
    ['a member under 18', { dob: '2010-01-01' }, 'You must be at least 18 years old.'],
  ])('refuses %s', async (_, change, message) => {
    const h = new Harness();
    const token = await h.login('ana');
    // A form that is right in all fields before the row changes one of them. With country 348 the
    // unchanged state 14 no longer fits, and the expected message names the county and not the
    // city.
    const form = {
      gender: '2',
      country: '642',
      state: '14',
      city: '1043',
      dob: '1994-06-12',
      ...change,
    };
    const answer = await h.api('users/saveProfile', { token, form });
    expect(answer.json).toEqual({ status: 400, message });
  });

  it('offers the EU countries among others, Romania included', async () => {
    const h = new Harness();
    const token = await h.login('ana');
    const fields = rows((await h.api('users/users/searchUserForm', { token })).json, 'data.fields');
    const countries = rows(
      fields.find((f) => f.keyword === 'country'),
      'items',
    ).map((c) => String(c.name));
    // Checks presence only, not order or completeness. The blanks around one name and the
    // character reference in another are expected as served, so tidying them is left to the reader
    // of the list.
    expect(countries).toEqual(
      expect.arrayContaining([
        'Romania',
        ' Czech Republic ',
        'The Netherlands',
        'Moldova',
        'T&uuml;rkiye',
      ]),
    );
  });
});
