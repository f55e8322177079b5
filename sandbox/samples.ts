import type { LookupEntry } from '../lookup/settings';
import type { Sandbox } from './index';

const PLATFORM_NAMES: Record<LookupEntry, string> = {
  YOUTUBE: 'YouTube',
  INSTAGRAM: 'Instagram',
  TIKTOK: 'TikTok',
  SPOTIFY: 'Spotify',
  TWITTER: 'X',
  FACEBOOK: 'Facebook',
};

/** The lines that list the links a person can search against this sandbox. */
export function sampleLines({ catalogue, urls }: Pick<Sandbox, 'catalogue' | 'urls'>): string[] {
  const line = (service: LookupEntry, link: string, label: string) => `  ${PLATFORM_NAMES[service].padEnd(10)} ${link}   (${label})`;
  const samples = catalogue.filter((e) => e.sample);
  const others = catalogue.filter((e) => !e.sample);
  return [
    'Sample links, one per platform:',
    ...samples.map((e) => line(e.service, e.links[0], e.label)),
    '',
    'More links (other answer shapes and faults):',
    ...others.map((e) => line(e.service, e.links[0], e.label)),
    '',
    `Short-link redirect (for tools, not for the search field): ${urls.MEDIA}/r/vm.tiktok.com/ZMabc`,
  ];
}
