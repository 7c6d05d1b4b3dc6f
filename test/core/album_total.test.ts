// The album list reads each album's total leniently, as counts are read elsewhere: a total sent
// with spaces, as text or as a real number still counts its pictures. A real local service.

import { Api } from '../../src/api';
import { albums } from '../../src/service/pictures';
import { closeAllServers, replyJson, startServer } from '../support/servers';

afterEach(closeAllServers);

test.each<[string, unknown, string]>([
  ['plain digits', '12', '12'],
  ['a number', 12, '12'],
  ['digits with spaces', ' 12 ', '12'],
  ['a real number', 12.5, '12'],
  ['a real number as text', '12.5', '12'],
  ['a whole real number', 12.0, '12'],
  ['nothing', null, '0'],
  ['a word', 'many', '0'],
  ['a negative count', -3, '0'],
  ['an empty text', '', '0'],
])('an album total of %s', async (_name, total, shown) => {
  const server = await startServer(
    replyJson(200, {
      status: 200,
      data: [{ album_id: '4', data_title: 'Hiking', total_pictures: total, image_url: '' }],
    }),
  );
  const api = new Api({ baseUrl: `${server.origin}/api/` });
  const [album] = await albums(api);
  expect(album.total).toBe(shown);
});
