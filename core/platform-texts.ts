/** The platforms' own texts (the link field's placeholder, the header's subtitle, the invalid-link message) in the chosen language. */
import { t } from './messages';
import { getPlatformInfo } from './platforms';

export function getPlaceholder(id: string): string {
  const info = getPlatformInfo(id);
  return t(info ? info.placeholder : 'platform.other.placeholder');
}

export function getSubtitle(id: string): string {
  const info = getPlatformInfo(id);
  return t(info ? info.subtitle : 'platform.other.subtitle');
}

/** The invalid-link message; undefined for a value outside the six ids, which is never validated. */
export function getInvalidLinkMessage(id: string): string | undefined {
  const info = getPlatformInfo(id);
  return info ? t(info.invalidLinkMessage) : undefined;
}
