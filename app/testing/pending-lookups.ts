/** A controller on the port fakes whose lookups wait until the test answers them. */
import type { LookupResult } from '../../lookup/lookup-failure';
import { readSettings } from '../../config/settings';
import { createFakePlatform, deferred, type Deferred, type FakePlatform } from '../../platform/testing/fakes';
import { systemClock } from '../clock';
import { createAppController, type AppController } from '../controller';

export interface PendingLookup {
  platform: string;
  link: string;
  answer: Deferred<LookupResult>;
}

export interface PendingLookupsHarness {
  platform: FakePlatform;
  controller: AppController;
  /** Every lookup asked for, in order; settle `answer` to let it finish. */
  lookups: PendingLookup[];
}

export function createControllerWithPendingLookups(platform: FakePlatform = createFakePlatform()): PendingLookupsHarness {
  const lookups: PendingLookup[] = [];
  const controller = createAppController({
    platform,
    settings: readSettings({}),
    clock: systemClock,
    lookupMedia: (p, link) => {
      const answer = deferred<LookupResult>();
      lookups.push({ platform: p, link, answer });
      return answer.promise;
    },
  });
  return { platform, controller, lookups };
}
