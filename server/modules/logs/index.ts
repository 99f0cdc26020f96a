export { logsModule } from './routes';
