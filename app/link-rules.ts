import { createLinkFinder, type FoundLink } from '../core/find-link';
import { createLinkValidators, type LinkValidators } from '../core/link-validators';
import type { HostTokens } from '../core/platforms';

export interface LinkRules extends LinkValidators {
  /** The first link in a shared or pasted text that a platform accepts. */
  findLink(text: string): FoundLink | null;
}

/** The link validators and the link finder for one build's host tokens. */
export function createLinkRules(hosts: HostTokens): LinkRules {
  const validators = createLinkValidators(hosts);
  return { ...validators, findLink: createLinkFinder(validators.detectPlatform, Object.values(hosts)) };
}
