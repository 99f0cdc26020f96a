/*
 * Reply shapes for the threat feed's routes and for other modules that answer its counts.
 * `statsAnswer` nests the category and company shapes, so changing either also changes the
 * statistics reply.
 */
import { arrayOf, num, object, str } from '../../core/reply_schemas';

/** `CategoryCounts` as answered. */
export const categoryCountsSchema = object({ ads: num, trackers: num, malware: num });

export const companyCountsSchema = arrayOf(object({ company: str, count: num }));
export const domainCountsSchema = arrayOf(object({ domain: str, count: num }));
export const dailyCountsSchema = arrayOf(object({ date: str, count: num }));

/**
 * `at`, `periodStart` and `updatedAt` are ISO strings here, not the stored milliseconds.
 */
export const statsAnswer = {
  200: object({
    stats: categoryCountsSchema,
    total: num,
    recent: arrayOf(object({ domain: str, category: str, at: str })),
    companies: companyCountsSchema,
    periodStart: str,
    updatedAt: str,
  }),
} as const;

export const recordedAnswer = { 200: object({ recorded: num }) } as const;
