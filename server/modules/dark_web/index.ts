export { darkWebModule } from './routes';
