import { createLinkFinder, type FoundLink } from '../core/find-link';
import { createLinkValidators, type LinkValidators } from '../core/link-validators';
import type { HostTokens } from '../core/platforms';

export interface LinkRules extends LinkValidators {
  /** The first web link in a shared or pasted text that a platform accepts; `onRefused` hears of links of other schemes. */
  findLink(text: string, onRefused?: (piece: string) => void): FoundLink | null;
}

/** The link validators and the link finder for one build's host tokens. */
export function createLinkRules(hosts: HostTokens): LinkRules {
  const validators = createLinkValidators(hosts);
  return { ...validators, findLink: createLinkFinder(validators.detectPlatform, validators.hostMentions) };
}
