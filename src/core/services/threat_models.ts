/*
 * Turns loosely shaped backend JSON into read-only records and plain result objects. The
 * `fromJson` factories take any value and treat a non-object as an empty one, so a bad body yields
 * default fields instead of an exception. The two `read...` functions expect a caller that has
 * already established that the body is an object.
 */
import { isJsonObject, readInt, readOptText, readText, readTimestamp, type JsonObject } from './lenient_json';

/** Blocked-request counters by category. */
export class ThreatStats {
  /**
   * One shared instance, so a service that has loaded nothing can be recognised by identity.
   */
  static readonly empty = new ThreatStats(0, 0, 0);

  constructor(
    readonly ads: number,
    readonly trackers: number,
    readonly malware: number,
  ) {}

  get total(): number {
    return this.ads + this.trackers + this.malware;
  }

  static fromJson(json: unknown): ThreatStats {
    const o = isJsonObject(json) ? json : {};
    return new ThreatStats(readInt(o.ads), readInt(o.trackers), readInt(o.malware));
  }
}

/** One blocked request. Category is "ads", "trackers", "malware" or whatever the backend sent. */
export class ThreatEvent {
  constructor(
    readonly domain: string,
    readonly category: string,
    readonly at?: Date,
  ) {}

  /**
   * Doesn't use `this`, so it can be handed to `readList` as a bare function; keep it that way.
   */
  static fromJson(json: unknown): ThreatEvent {
    const o = isJsonObject(json) ? json : {};
    return new ThreatEvent(readText(o.domain), readText(o.category), readTimestamp(o.at));
  }
}

export class TrackerCompany {
  constructor(
    readonly company: string,
    readonly count: number,
  ) {}

  static fromJson(json: unknown): TrackerCompany {
    const o = isJsonObject(json) ? json : {};
    return new TrackerCompany(readText(o.company), readInt(o.count));
  }
}

/** The blocklists' verdict on one link. */
export interface LinkVerdict {
  domain?: string;
  blocked: boolean;
  category?: string;
}

/**
 * Only a literal `true` counts as blocked: `"true"`, 1 or a missing field all read as false.
 */
export function readLinkVerdict(json: JsonObject): LinkVerdict {
  return {
    domain: readOptText(json.domain),
    blocked: json.blocked === true,
    category: readOptText(json.category),
  };
}

/** What the backend sees of this connection. */
export interface NetworkView {
  ip?: string;
  city?: string;
  country?: string;
  isp?: string;
}

export function readNetworkView(json: JsonObject): NetworkView {
  return {
    ip: readOptText(json.ip),
    city: readOptText(json.city),
    country: readOptText(json.country),
    isp: readOptText(json.isp),
  };
}
