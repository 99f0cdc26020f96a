export { privacyModule } from './routes';
