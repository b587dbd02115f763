import type { CapabilityProfile } from '../core/capability-profile.js';

// Sources differ in which `ac` answers usefully; each kind of request tries a short list.

type AcPurpose = 'media' | 'detail' | 'search' | 'misc';
type AcValue = 'list' | 'videolist' | 'detail';

export interface AcRequestSpec {
  readonly purpose: AcPurpose;
  readonly defaultOrder: readonly AcValue[];
  // The key of the preferred-action map.
  readonly purposeKey: string;
}

export const AcRequestSpec = {
  media: { purpose: 'media', defaultOrder: ['videolist', 'detail', 'list'], purposeKey: 'media' },
  detail: { purpose: 'detail', defaultOrder: ['detail', 'videolist'], purposeKey: 'detail' },
  search: { purpose: 'search', defaultOrder: ['videolist', 'list', 'detail'], purposeKey: 'search' },
  misc: { purpose: 'misc', defaultOrder: ['list', 'videolist', 'detail'], purposeKey: 'misc' },
} as const satisfies Record<AcPurpose, AcRequestSpec>;

// The default order kept to what the profile marks supported, then the supported values the
// default order lacks. A profile that supports nothing tells nothing.
export function actionOrderForProfile(spec: AcRequestSpec, profile: CapabilityProfile | undefined): string[] {
  if (!profile) return [...spec.defaultOrder];
  const supported = (['videolist', 'detail', 'list'] as const).filter((ac) => profile.acCapability[ac]);
  if (supported.length === 0) return [...spec.defaultOrder];
  const ordered: string[] = spec.defaultOrder.filter((ac) => supported.includes(ac));
  return [...ordered, ...supported.filter((ac) => !ordered.includes(ac))];
}

// The `ac` that last worked goes first, even when the profile does not mark it supported.
export function withPreferredAction(order: readonly string[], preferred: string | undefined): string[] {
  if (!preferred) return [...order];
  return [preferred, ...order.filter((ac) => ac !== preferred)];
}
