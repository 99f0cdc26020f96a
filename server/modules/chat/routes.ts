/*
 * Wires the support chat into the server: its tables, the operator's routes, and the signed-in
 * user's endpoints for reading, sending and counting unread messages. The handlers take the user
 * id from the signed-in user, not from the path or body, so a request reaches just that user's
 * conversation. Sent text is trimmed, checked, stored and then pushed to sockets, in that order.
 * Socket authentication is installed along with the routes and stopped when the app closes.
 */
import { bearerToken } from '../../core/auth_guard';
import { chatAdminRoutes } from './admin_routes';
import {
  addMessage,
  broadcastMessage,
  chatMessageSchema,
  MAX_CHAT_TEXT,
  readConversation,
  unreadFrom,
} from './chat_store';
import { sendError } from '../../core/http_errors';
import { limitPerAccount } from '../../core/rate_limit';
import { arrayOf, num, object } from '../../core/reply_schemas';
import type { ServerModule } from '../../core/module';
import { CHAT_MIGRATIONS } from './schema';
import { signedInUser } from '../../core/user';
import { installSocketAuth, sessionRoom } from '../../core/sockets';

const conversationAnswer = { 200: object({ messages: arrayOf(chatMessageSchema) }) } as const;
const sentAnswer = { 200: object({ message: chatMessageSchema }) } as const;
const unreadAnswer = { 200: object({ unread: num }) } as const;

export const chatModule: ServerModule = {
  name: 'chat',
  migrations: CHAT_MIGRATIONS,
  adminRoutes: chatAdminRoutes,
  appRoutes(app, ctx) {
    const stopSessionChecks = installSocketAuth(ctx);
    app.addHook('onClose', async () => stopSessionChecks());

    // A blocked user keeps the support chat to appeal the block.
    const config = { allowBlocked: true };

    // Reading as 'user' marks the operator's messages as read, so this GET also brings the figure
    // of /chat/unread down.
    app.get('/chat/messages', { config, schema: { response: conversationAnswer } }, async (request) => ({
      messages: await readConversation(ctx, signedInUser(request).id, 'user'),
    }));

    app.post(
      '/chat/messages',
      {
        config,
        onRequest: limitPerAccount(ctx, 'chat', () => ctx.config.rateLimits.chatMessages),
        schema: {
          response: sentAnswer,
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
        // The limit applies to the trimmed text in code points, so an emoji of two UTF-16 units
        // counts once. The schema's larger bound applies to the raw text, which leaves room for
        // surrounding blanks.
        if ([...text].length > MAX_CHAT_TEXT)
          return sendError(reply, 400, 'The message is longer than 2000 characters');
        const message = await addMessage(ctx, signedInUser(request).id, 'user', text);
        // The sending device appends the answer itself; only the user's other sessions get the event.
        const token = bearerToken(request);
        // Without a bearer token there is no session room to leave out, and the event goes to the
        // user's whole room.
        broadcastMessage(ctx, message, token ? sessionRoom(token) : undefined);
        return { message };
      },
    );

    // Counts the operator's unread messages without marking them, so asking repeatedly does not
    // change the figure.
    app.get('/chat/unread', { config, schema: { response: unreadAnswer } }, async (request) => ({
      unread: await unreadFrom(ctx, signedInUser(request).id, 'admin'),
    }));
  },
};
