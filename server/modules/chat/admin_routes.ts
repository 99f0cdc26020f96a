/*
 * Registers three operator endpoints over the chat store: the list of conversations, one user's
 * messages, and a reply to that user. Both per-user handlers resolve the id in the path to a user
 * first and answer 404 otherwise, so nothing is marked as read or inserted for an unknown id. A
 * reply is stored before it is pushed, and the same stored record goes to the user's sockets and
 * back to the operator.
 */
import type { ServerContext } from '../../core/context';
import { sendError } from '../../core/http_errors';
import type { Routes } from '../../core/module';
import { operatorUserSchema, operatorView, userById } from '../accounts';
import { arrayOf, object } from '../../core/reply_schemas';
import {
  addMessage,
  broadcastMessage,
  chatMessageSchema,
  conversationSchema,
  conversations,
  MAX_CHAT_TEXT,
  readConversation,
} from './chat_store';

const userIdParams = {
  type: 'object',
  required: ['userId'],
  properties: { userId: { type: 'string', maxLength: 64 } },
} as const;

const chatsAnswer = { 200: object({ chats: arrayOf(conversationSchema) }) } as const;
const conversationAnswer = {
  200: object({ user: operatorUserSchema, messages: arrayOf(chatMessageSchema) }),
} as const;
const sentAnswer = { 200: object({ message: chatMessageSchema }) } as const;

/** The operator's side of the support chat: the conversations, one opened, a reply. */
export function chatAdminRoutes(app: Routes, ctx: ServerContext) {
  app.get('/chats', { schema: { response: chatsAnswer } }, async () => ({ chats: await conversations(ctx) }));

  app.get(
    '/chats/:userId/messages',
    { schema: { response: conversationAnswer, params: userIdParams } },
    async (request, reply) => {
      const user = await userById(ctx.db, request.params.userId);
      if (!user) return sendError(reply, 404, 'User not found');
      // Reading as 'admin' marks the user's own messages as read, so this GET writes to the
      // database and lowers the conversation's unread figure in the list.
      return { user: operatorView(ctx, user), messages: await readConversation(ctx, user.id, 'admin') };
    },
  );

  app.post(
    '/chats/:userId/messages',
    {
      schema: {
        response: sentAnswer,
        params: userIdParams,
        body: {
          type: 'object',
          required: ['text'],
          properties: { text: { type: 'string', maxLength: 10_000 } },
        },
      },
    },
    async (request, reply) => {
      const user = await userById(ctx.db, request.params.userId);
      if (!user) return sendError(reply, 404, 'User not found');
      const text = request.body.text.trim();
      if (text.length === 0) return sendError(reply, 400, 'The message is empty');
      // Spreading counts code points, not UTF-16 units: 1500 emoji of two units each have a length
      // of 3000 but count as 1500 and pass.
      if ([...text].length > MAX_CHAT_TEXT)
        return sendError(reply, 400, 'The message is longer than 2000 characters');
      const message = await addMessage(ctx, user.id, 'admin', text);
      // No room is excepted, because the sender is the operator and not one of the user's
      // sessions.
      broadcastMessage(ctx, message);
      return { message };
    },
  );
}
