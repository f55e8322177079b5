/*
 * Turns the sandbox's catalogue into printable lines: the entries marked as samples, then the
 * remaining ones, then one redirect address on the media host. An entry is shown by its first link
 * alone, even if it has several.
 */
import { platformOfEntry, type LookupEntry } from '../core/platforms';
import type { Sandbox } from './server';

/** The lines that list the links a person can search against this sandbox. */
export function sampleLines({ catalogue, urls }: Pick<Sandbox, 'catalogue' | 'urls'>): string[] {
  // padEnd lines the links up while platform names stay within ten characters.
  const line = (service: LookupEntry, link: string, label: string) => `  ${platformOfEntry(service).name.padEnd(10)} ${link}   (${label})`;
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
