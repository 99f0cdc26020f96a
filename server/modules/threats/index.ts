// What other modules may use of the threat feed: the module, the blocklist and the event counts.
export { threatsModule } from './routes';
export { blocklistEntryFor } from './blocklist';
export {
  countsByCategory,
  DAY_MS,
  dailyCounts,
  ensureDemoData,
  topCompanies,
  topDomains,
  type CategoryCounts,
} from './threat_events';
