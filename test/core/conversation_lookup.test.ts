// After a first message to a member, the conversation is found through the member's profile:
// its id comes back as the service wrote it, also when it is no number, and goes into the
// messages' path as one percent-encoded segment. A real local service.

import { Api } from '../../src/api';
import { messagingProfile } from '../../src/service/members';
import { messages } from '../../src/service/messages';
import { closeAllServers, replyJson, startServer } from '../support/servers';

afterEach(closeAllServers);

test.each<[string, unknown, string, string]>([
  ['a number', 42, '42', '/api/messages/getMessages/42?page=1&language=english'],
  ['digits as text', '42', '42', '/api/messages/getMessages/42?page=1&language=english'],
  ['a word', 'c-42x', 'c-42x', '/api/messages/getMessages/c-42x?page=1&language=english'],
  [
    'a text with a slash, a query and a space',
    'a/b?c d',
    'a/b?c d',
    '/api/messages/getMessages/a%2Fb%3Fc%20d?page=1&language=english',
  ],
  ['dots alone', '..', '..', '/api/messages/getMessages/%252E%252E?page=1&language=english'],
])('a conversation id given as %s', async (_name, sent, read, path) => {
  const server = await startServer((request, res) =>
    replyJson(200, {
      status: 200,
      data: request.url.startsWith('/api/users/users/getProfile/')
        ? { user_info: { conversation_id: sent, image_url: 'https://x.test/p.jpg' } }
        : { messages: [] },
    })(request, res),
  );
  const api = new Api({ baseUrl: `${server.origin}/api/` });
  const profile = await messagingProfile(api, '7');
  expect(profile.conversationId).toBe(read);

  await messages(api, profile.conversationId, 1);
  expect(server.requests[1].url).toBe(path);
});
