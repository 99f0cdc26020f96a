export { profileModule } from './routes';
