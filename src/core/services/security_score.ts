import { colors } from '../theme/palette';
import type { ThreatStats } from './threat_models';

export interface SecurityInputs {
  vpnConnected: boolean;
  /** The threat-blocking switch; it counts whether or not the tunnel is up. */
  blockingEnabled: boolean;
  stats: Pick<ThreatStats, 'total'>;
}

/** 0–100: 50 for a connected tunnel, 30 for the switch, 20 once anything was blocked. */
export function securityScore({ vpnConnected, blockingEnabled, stats }: SecurityInputs): number {
  return (vpnConnected ? 50 : 0) + (blockingEnabled ? 30 : 0) + (stats.total > 0 ? 20 : 0);
}

export type ScoreBandKey = 'sec_score_excellent' | 'sec_score_good' | 'sec_score_weak';

export interface ScoreBand {
  labelKey: ScoreBandKey;
  color: string;
}

export function scoreBand(score: number): ScoreBand {
  if (score >= 80) return { labelKey: 'sec_score_excellent', color: colors.good };
  if (score >= 50) return { labelKey: 'sec_score_good', color: colors.warning };
  return { labelKey: 'sec_score_weak', color: colors.danger };
}
