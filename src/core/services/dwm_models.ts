import { isJsonObject, readInt, readList, readText, textForm } from './lenient_json';

export class DwmBreach {
  constructor(
    readonly name: string,
    /** Falls back to the name when the backend sends no title. */
    readonly title: string,
    readonly domain: string,
    /** Shown as received. */
    readonly date: string,
    /** Accounts exposed in the breach. */
    readonly pwnCount: number,
    readonly description: string,
    readonly dataClasses: readonly string[],
  ) {}

  static fromJson(json: unknown): DwmBreach {
    const o = isJsonObject(json) ? json : {};
    const title = o.title === null || o.title === undefined ? o.name : o.title;
    return new DwmBreach(
      readText(o.name),
      readText(title),
      readText(o.domain),
      readText(o.date),
      readInt(o.pwnCount),
      readText(o.description),
      Array.isArray(o.dataClasses) ? o.dataClasses.map(textForm) : [],
    );
  }
}

export class DwmCheckResult {
  constructor(
    readonly email: string,
    readonly breaches: readonly DwmBreach[],
  ) {}

  /** `sentEmail` stands in when the response names no address. */
  static fromJson(json: unknown, sentEmail: string): DwmCheckResult {
    const o = isJsonObject(json) ? json : {};
    const email = o.email === null || o.email === undefined ? sentEmail : textForm(o.email);
    return new DwmCheckResult(email, readList(o.breaches, DwmBreach.fromJson));
  }
}

export class DwmMonitoredEntry {
  constructor(
    readonly email: string,
    /** Breaches found at the backend's last check. */
    readonly lastBreachCount: number,
  ) {}

  static fromJson(json: unknown): DwmMonitoredEntry {
    const o = isJsonObject(json) ? json : {};
    return new DwmMonitoredEntry(readText(o.email), readInt(o.lastBreachCount));
  }
}

export const DWM_ERROR_KINDS = [
  'invalidEmail',
  'quotaExceeded',
  'slotLimit',
  'alreadyMonitored',
  'notMonitored',
  'unauthorized',
  'lookupFailed',
  'network',
] as const;

export type DwmErrorKind = (typeof DWM_ERROR_KINDS)[number];

/** The typed failure of every dark-web operation; the screen maps the kind to its text. */
export class DwmException extends Error {
  constructor(
    readonly kind: DwmErrorKind,
    message?: string,
    readonly statusCode?: number,
  ) {
    super(message ?? '');
    this.name = 'DwmException';
  }

  override toString(): string {
    return `DwmException(DwmErrorKind.${this.kind}: ${this.message})`;
  }
}

/** Kind of a failed dark-web request, from its status and the body's `error` code. */
export function dwmKindFromStatus(status: number | undefined, code: string | undefined): DwmErrorKind {
  switch (status) {
    case 400:
      return 'invalidEmail';
    case 401:
      return 'unauthorized';
    case 402:
      return code === 'slot_limit' ? 'slotLimit' : 'quotaExceeded';
    case 404:
      return 'notMonitored';
    case 409:
      return 'alreadyMonitored';
    case 502:
      return 'lookupFailed';
    default:
      return 'network';
  }
}
