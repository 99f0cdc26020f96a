export { publicServicesModule } from './routes';
