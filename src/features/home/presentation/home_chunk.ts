// The home tab and the standalone Servers page are fetched as one chunk: they share the servers
// code, and code that two lazy chunks share is loaded at start-up.
export { HomeScreen } from './home_screen';
export { StandaloneServersScreen } from '@/features/servers/presentation/servers_screen';
