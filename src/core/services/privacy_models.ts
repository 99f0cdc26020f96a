/*
 * Turns the decoded JSON of the privacy report into objects with readonly fields.
 * PrivacyCoachReport.fromJson swaps a body that is not an object for an empty one and passes it to
 * the private constructor, which reads each field leniently and hands list elements to the small
 * classes' own fromJson. Wrongly typed values therefore end as defaults or undefined.
 */
import {
  isJsonObject,
  readInt,
  readList,
  readOptInt,
  readOptText,
  readText,
  readTimestamp,
} from './lenient_json';

export class PrivacyDailyPoint {
  constructor(
    /** Expected as YYYY-MM-DD; shown as received when shorter. */
    readonly date: string,
    readonly count: number,
  ) {}

  static fromJson(json: unknown): PrivacyDailyPoint {
    const o = isJsonObject(json) ? json : {};
    return new PrivacyDailyPoint(readText(o.date), readInt(o.count));
  }
}

export class PrivacyTopDomain {
  constructor(
    readonly domain: string,
    readonly count: number,
  ) {}

  static fromJson(json: unknown): PrivacyTopDomain {
    const o = isJsonObject(json) ? json : {};
    return new PrivacyTopDomain(readText(o.domain), readInt(o.count));
  }
}

export class PrivacyTopCompany {
  constructor(
    readonly company: string,
    readonly count: number,
  ) {}

  static fromJson(json: unknown): PrivacyTopCompany {
    const o = isJsonObject(json) ? json : {};
    return new PrivacyTopCompany(readText(o.company), readInt(o.count));
  }
}

export class PrivacyTip {
  constructor(
    readonly kind: string,
    readonly value?: number,
    readonly company?: string,
  ) {}

  /**
   * Only `kind` gets a text default; a `value` of 'three' or a null `company` becomes undefined.
   */
  static fromJson(json: unknown): PrivacyTip {
    const o = isJsonObject(json) ? json : {};
    return new PrivacyTip(readText(o.kind), readOptInt(o.value), readOptText(o.company));
  }
}

/** The weekly privacy report. */
export class PrivacyCoachReport {
  /**
   * Built while the class itself is being set up, and the constructor names the four element
   * classes, so they must stay declared above this one.
   */
  static readonly empty = new PrivacyCoachReport({});

  readonly total: number;
  readonly ads: number;
  readonly trackers: number;
  readonly malware: number;
  readonly trend7d: readonly PrivacyDailyPoint[];
  readonly thisWeekTotal: number;
  readonly lastWeekTotal: number;
  /** Change against the previous week in whole percent; absent without history. */
  readonly weekDelta?: number;
  readonly topDomains: readonly PrivacyTopDomain[];
  readonly topCompanies: readonly PrivacyTopCompany[];
  readonly tips: readonly PrivacyTip[];
  readonly updatedAt?: Date;

  private constructor(o: Record<string, unknown>) {
    // Checked before its counters are read, because a property read on null would throw; an array
    // counts as no breakdown.
    const breakdown = isJsonObject(o.breakdown) ? o.breakdown : {};
    this.total = readInt(o.total);
    this.ads = readInt(breakdown.ads);
    this.trackers = readInt(breakdown.trackers);
    this.malware = readInt(breakdown.malware);
    // The factories are passed without their class, which works because they name it in `new` and
    // never use `this`.
    this.trend7d = readList(o.trend7d, PrivacyDailyPoint.fromJson);
    this.thisWeekTotal = readInt(o.thisWeekTotal);
    this.lastWeekTotal = readInt(o.lastWeekTotal);
    this.weekDelta = readOptInt(o.weekDelta);
    this.topDomains = readList(o.topDomains, PrivacyTopDomain.fromJson);
    this.topCompanies = readList(o.topCompanies, PrivacyTopCompany.fromJson);
    this.tips = readList(o.tips, PrivacyTip.fromJson);
    this.updatedAt = readTimestamp(o.updatedAt);
  }

  static fromJson(json: unknown): PrivacyCoachReport {
    return new PrivacyCoachReport(isJsonObject(json) ? json : {});
  }
}
