export { vpnNodesModule } from './routes';
