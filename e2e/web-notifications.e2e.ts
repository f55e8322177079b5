/**
 * The notifications adapter on a real page, with and without the page's permission.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, openHarness } from './support';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

describe('notifications', () => {
  it('refuses to post without the page permission, and reports a posted one as received', async () => {
    const { context, page } = await openHarness(browser);
    // This first half runs before any permission is granted. The status is read before posting, so
    // it shows the state the refusal came from.
    const refused = await page.evaluate(async () => {
      const { notifications } = window.korvalo;
      const content = {
        title: 'Download Complete',
        body: 'a.mp4 has been downloaded successfully',
        data: { fileUri: 'opfs:/documents/a.mp4' },
        sound: true,
        priority: 'high' as const,
        channelId: 'downloads',
      };
      return [
        (await notifications.getPermission()).status,
        await notifications.post(content).then(
          () => 'posted',
          (e: Error) => e.message,
        ),
      ];
    });
    // Permission is granted while the page stays open, with no reload, so the adapter has to
    // notice the change by itself.
    await context.grantPermissions(['notifications']);
    const granted = await page.evaluate(async () => {
      const { notifications } = window.korvalo;
      window.seen = [];
      // Listener and rule are both set before the post, so they are in force when it is made.
      notifications.onReceived((n) => window.seen.push(n));
      notifications.setPresentationRule(() => ({ shouldShowAlert: true, shouldPlaySound: true, shouldSetBadge: false, priority: 'high' }));
      const content = {
        title: 'Download Complete',
        body: 'a.mp4 has been downloaded successfully',
        data: { fileUri: 'opfs:/documents/a.mp4' },
        sound: true,
        priority: 'high' as const,
        channelId: 'downloads',
      };
      // Nothing waits for the listener afterwards. The notification must have been reported by the
      // time the two calls below have settled.
      await notifications.post(content);
      // A rejection is the expected result here. A token would turn into the word 'token' and fail
      // the comparison.
      const token = await notifications.getPushToken('project').then(
        () => 'token',
        (e: Error) => e.message,
      );
      return { status: (await notifications.getPermission()).status, seen: window.seen, token };
    });
    await context.close();

    assert.deepEqual(refused, ['undetermined', 'Notifications are not allowed for this page']);
    // The reported notification holds title, body and data only. The comparison is strict, so
    // passing on sound, priority or channel as well would fail it.
    assert.deepEqual(granted, {
      status: 'granted',
      seen: [{ title: 'Download Complete', body: 'a.mp4 has been downloaded successfully', data: { fileUri: 'opfs:/documents/a.mp4' } }],
      token: 'Push tokens are not available in the browser',
    });
  });
});
