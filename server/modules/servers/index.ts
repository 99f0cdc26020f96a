// What other modules may use of the catalogue: its rows, the session totals, and
// the key helpers the node tests share.
export { serversModule } from './routes';
export { findServerRow, listServerRows, type ServerRow } from './server_catalogue';
export { sessionTotals } from './vpn_sessions';
export { openProbeListeners, type ProbeListeners } from './probe_listeners';
export { generateWgKeyPair } from './wg_keys';
export { MAX_PEERS_PER_USER } from './wg_peers';
