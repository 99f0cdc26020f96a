/*
 * Both handlers read straight from the database, not from the bytes `catalogueJson` keeps, so the
 * operator sees a change at once. Each pairs a server row with the live-user count for its id in
 * `serverRecord`. A maintenance switch writes a table listed in `CATALOGUE_TABLES`, so the app's
 * kept catalogue is rebuilt too.
 */
import type { ServerContext } from '../../core/context';
import { sendError } from '../../core/http_errors';
import type { Routes } from '../../core/module';
import { maintenanceAnswer, operatorServersAnswer } from './server_schemas';
import {
  findServerRow,
  listServerRows,
  liveUsersByServer,
  serverRecord,
  setMaintenance,
} from './server_catalogue';

/** The operator's calls on the catalogue: every server with its key, maintenance on and off. */
export function serversAdminRoutes(app: Routes, ctx: ServerContext) {
  app.get('/servers', { schema: { response: operatorServersAnswer } }, async () => {
    const live = await liveUsersByServer(ctx.db);
    // A server without live sessions has no entry in the map, hence the 0.
    return {
      servers: (await listServerRows(ctx.db)).map((row) => ({
        ...serverRecord(row, live.get(row.id) ?? 0),
        port: row.port,
        publicKey: row.public_key,
      })),
    };
  });

  app.post(
    '/servers/:id/maintenance',
    {
      schema: {
        response: maintenanceAnswer,
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 64 } } },
        body: {
          type: 'object',
          required: ['maintenanceMode'],
          properties: {
            maintenanceMode: { type: 'boolean' },
            maintenanceMessage: { type: 'string', maxLength: 500 },
          },
        },
      },
    },
    async (request, reply) => {
      // An omitted message becomes '' and overwrites the stored one, whichever way the switch
      // goes.
      const { maintenanceMode, maintenanceMessage = '' } = request.body;
      if (!(await setMaintenance(ctx.db, request.params.id, maintenanceMode, maintenanceMessage.trim()))) {
        return sendError(reply, 404, 'Server not found');
      }
      // Read back after the update, which just matched this id, so the row is taken as present.
      const row = (await findServerRow(ctx.db, request.params.id))!;
      return { server: serverRecord(row, (await liveUsersByServer(ctx.db)).get(row.id) ?? 0) };
    },
  );
}
