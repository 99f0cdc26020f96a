export { pagesModule } from './routes';
