/*
 * Checks how the chosen look travels between the store, the controller's state and the window.
 * Each test builds a controller on a fake platform, and a second controller on the same fake
 * stands for the next start of the app. A choice reaches the state at once, while reads and writes
 * of the store need a settle before their effect can be checked.
 */
import { readSettings } from '../config/settings';
import { createFakePlatform, deferred, type FakePlatform } from '../platform/testing/fakes';
import { systemClock } from './clock';
import { createAppController } from './controller';

function controllerOn(platform: FakePlatform, firstScreen?: { url: string; showsGuide: boolean; appearance: string | null }) {
  // Settings read from an empty environment keep the tests apart from the machine they run on.
  return createAppController({ platform, settings: readSettings({}), clock: systemClock, firstScreen });
}

/** Lets the start-up steps' storage reads settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the appearance choice', () => {
  it.each([
    ['nothing stored: the system’s look', null, 'system', 0],
    ['a stored light look', 'light', 'light', 0],
    ['a stored dark look', 'dark', 'dark', 0],
    ['a stored text that is no choice: the system’s look, and the refusal logged', 'sepia', 'system', 1],
    ['a stored word of another case is no choice either', 'LIGHT', 'system', 1],
  ])('at start, %s', async (_, stored, want, refusals) => {
    const platform = createFakePlatform();
    // Null leaves the key out altogether, which is the case of a first start.
    if (stored !== null) platform.storage.values.set('appearance', stored);
    const controller = controllerOn(platform);
    controller.start();
    await settle();
    expect(controller.getState().appearance).toBe(want);
    // Comparing the full list also proves that nothing was logged when 0 refusals are expected.
    expect(platform.log.find('info', 'Refused a stored appearance:')).toEqual(refusals ? [['Refused a stored appearance:', stored]] : []);
    controller.stop();
  });

  it('a choice is drawn at once and kept for the next start', async () => {
    const platform = createFakePlatform();
    const controller = controllerOn(platform);
    controller.setAppearance('light');
    // Checked before settling: the look must not wait for the write.
    expect(controller.getState().appearance).toBe('light');
    await settle();
    expect(platform.storage.values.get('appearance')).toBe('light');

    const next = controllerOn(platform);
    next.start();
    await settle();
    expect(next.getState().appearance).toBe('light');
    next.stop();
  });

  it('a choice made while the stored one is still being read is not undone by the read', async () => {
    const platform = createFakePlatform();
    platform.storage.values.set('appearance', 'dark');
    const read = deferred<string | null>();
    // Holds back the read of the appearance alone; the other keys are answered, so the rest of the
    // start-up can go on.
    platform.storage.getItem = (key) => (key === 'appearance' ? read.promise : Promise.resolve(platform.storage.values.get(key) ?? null));
    const controller = controllerOn(platform);
    controller.start();
    controller.setAppearance('light');
    // The older value arrives after the choice. Without the controller's note that a choice was
    // made, it would put 'dark' back.
    read.resolve('dark');
    await settle();
    expect(controller.getState().appearance).toBe('light');
    controller.stop();
  });

  it('a store that cannot be read or written leaves the look drawn as it is and logs why', async () => {
    const platform = createFakePlatform();
    platform.storage.failures.set('getItem', new Error('storage off'));
    platform.storage.failures.set('setItem', new Error('disk full'));
    const controller = controllerOn(platform);
    controller.start();
    await settle();
    expect(controller.getState().appearance).toBe('system');
    controller.setAppearance('dark');
    await settle();
    // The refused write does not take back the look already drawn; it is just not kept.
    expect(controller.getState().appearance).toBe('dark');
    expect(platform.log.find('error', 'Error reading the appearance:')).toHaveLength(1);
    expect(platform.log.find('error', 'Error saving the appearance:')).toHaveLength(1);
    controller.stop();
  });

  it.each([
    ['the look the page drew in', 'light', 'light'],
    ['a text the page found that is no choice', 'blue', 'system'],
    ['no look read by the page', null, 'system'],
  ])('the first screen hands over %s', (_, appearance, want) => {
    // There is no start() here: the look has to be in the state from creation, so that the first
    // render already uses it.
    const controller = controllerOn(createFakePlatform(), { url: '', showsGuide: false, appearance });
    expect(controller.getState().appearance).toBe(want);
  });

  it('tells the window of each new look once', () => {
    const platform = createFakePlatform();
    const controller = controllerOn(platform);
    const dark = { appearance: 'system', scheme: 'dark', background: '#121212' } as const;
    const light = { appearance: 'light', scheme: 'light', background: '#F2F3F5' } as const;
    // Five calls give three changes. A call is compared with the last look shown, not with all
    // earlier ones, so the return to dark is passed on again.
    for (const colors of [dark, dark, light, light, dark]) controller.showWindowColors(colors);
    expect(platform.windowColors.shown).toEqual([dark, light, dark]);
  });
});
