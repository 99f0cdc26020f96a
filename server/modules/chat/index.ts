export { chatModule } from './routes';
