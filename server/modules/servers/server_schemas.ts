import { arrayOf, bool, num, numOrNull, object, str, strOrNull } from '../../core/reply_schemas';

/** A `ServerRecord` as answered, field for field. */
export const serverRecordSchema = object({
  _id: str,
  name: str,
  country: str,
  countryCode: str,
  city: strOrNull,
  host: str,
  protocols: arrayOf(str),
  avgPingMs: numOrNull,
  loadPercent: num,
  currentUsers: num,
  maxUsers: num,
  maintenanceMode: bool,
  maintenanceMessage: str,
});

/**
 * The catalogue. Its route answers bytes made once by `catalogueJson`, which the serialiser
 * never touches; the schema says what those bytes hold.
 */
export const catalogueAnswer = {
  200: object({ servers: arrayOf(serverRecordSchema), recommendedId: strOrNull }),
} as const;

export const configAnswer = {
  200: object({
    config: object({ protocol: str, host: str, port: num, serverAddress: str, wgQuickConfig: str }),
  }),
} as const;

export const disconnectAnswer = { 200: object({ ok: bool, recorded: bool, durationSeconds: num }) } as const;

/** The operator's list: each record with the server's port and public key. */
export const operatorServersAnswer = {
  200: object({
    servers: arrayOf(object({ ...serverRecordSchema.properties, port: num, publicKey: str })),
  }),
} as const;

export const maintenanceAnswer = { 200: object({ server: serverRecordSchema }) } as const;
