/*
 * Serves the user's side of the support chat: reading the conversation, sending a message and
 * asking for the unread count. It also installs the socket authentication that live delivery
 * depends on and stops its session checks when the server closes. The user id comes from the
 * request's session and never from the input, so each caller reaches just their own conversation.
 */
import { bearerToken, requireUser } from '../auth_guard';
import {
  addMessage,
  broadcastMessage,
  CHAT_SCHEMA,
  MAX_CHAT_TEXT,
  readConversation,
  unreadFrom,
} from '../chat_store';
import { sendError } from '../http_errors';
import { limitPerAccount } from '../rate_limit';
import type { ServerModule } from '../module';
import { installSocketAuth, sessionRoom } from '../sockets';

export const chatModule: ServerModule = {
  name: 'chat',
  schema: CHAT_SCHEMA,
  register(app, ctx) {
    // The returned function must run on close, otherwise the session checks would outlive the
    // server.
    const stopSessionChecks = installSocketAuth(ctx);
    app.addHook('onClose', async () => stopSessionChecks());
    // A blocked user keeps the support chat to appeal the block.
    const guard = requireUser(ctx, { allowBlocked: true });

    // Reading as 'user' marks the operator's messages read, which resets the unread count.
    app.get('/api/app/chat/messages', { onRequest: guard }, async (request) => ({
      messages: readConversation(ctx, request.user!.id, 'user'),
    }));

    // The guard stands before the limiter, so a request without a valid session is refused before
    // it can count against an account.
    app.post<{ Body: { text: string } }>(
      '/api/app/chat/messages',
      {
        onRequest: [guard, limitPerAccount(ctx, () => ctx.config.rateLimits.chatMessages)],
        schema: {
          body: {
            type: 'object',
            required: ['text'],
            properties: { text: { type: 'string', maxLength: 10_000 } },
          },
        },
      },
      async (request, reply) => {
        const text = request.body.text.trim();
        if (text.length === 0) return sendError(reply, 400, 'The message is empty');
        if ([...text].length > MAX_CHAT_TEXT)
          return sendError(reply, 400, 'The message is longer than 2000 characters');
        const message = addMessage(ctx, request.user!.id, 'user', text);
        // The sending device appends the answer itself; only the user's other sessions get the event.
        const token = bearerToken(request);
        // The third argument names a room to leave out. Without a token nothing is left out.
        broadcastMessage(ctx, message, token ? sessionRoom(token) : undefined);
        return { message };
      },
    );

    app.get('/api/app/chat/unread', { onRequest: guard }, async (request) => ({
      unread: unreadFrom(ctx, request.user!.id, 'admin'),
    }));
  },
};
