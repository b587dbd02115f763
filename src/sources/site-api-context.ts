import type { ProfileRegistry } from '../core/profile-registry.js';
import type { DohResolver } from '../net/doh-resolver.js';

// What every site API client of the process shares.
export interface SiteApiContext {
  readonly profileRegistry: ProfileRegistry;
  readonly doh: DohResolver;
}
