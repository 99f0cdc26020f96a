// What other modules may use of the threat feed: the module, the blocklist and the event counts.
export { threatsModule } from './routes';
export { blocklistEntryFor } from './blocklist';
export {
  categoryCountsSchema,
  companyCountsSchema,
  dailyCountsSchema,
  domainCountsSchema,
} from './threat_schemas';
export {
  countsByCategory,
  DAY_MS,
  dailyCounts,
  ensureDemoData,
  topCompanies,
  topDomains,
  type CategoryCounts,
} from './threat_events';
