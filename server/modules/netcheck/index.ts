// What other modules may use of the network check: the module and the address form it compares.
export { netcheckModule } from './routes';
export { plainAddress } from './ip_lookup';
