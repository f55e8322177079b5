/**
 * How many React commits a download makes a second, and how many
 * components outside the progress card redraw for each progress report, in
 * the web build in Chromium. Goals: at most one commit a frame and ten a
 * second; 0 redraws outside the card. Prints figures only.
 *
 * React tells a developer tool about every commit through the global hook
 * `__REACT_DEVTOOLS_GLOBAL_HOOK__`, also in a production build. The page gets
 * a small stand-in of that tool, which walks each committed tree the way the
 * React developer tools do: a component rendered in a commit when it is new or
 * carries React's PerformedWork flag, and a subtree whose child list is the
 * same object as before was not visited at all. Components are placed by the
 * views they sit in: inside the progress dock (the card's place above the navigation) or elsewhere in the window.
 */
import { join } from 'node:path';

import { runBrowserBench } from './browser-app';

interface Commit {
  /** performance.now() of the commit. */
  t: number;
  /** What the progress card shows right after the commit, e.g. "Downloading File 42", or null. */
  card: string | null;
  inSlot: number;
  /** Each component rendered outside the progress slot: its name (minified in this build) and where it sits. */
  outside: string[];
}

/** Longer than the toolkit keeps a tapped control pressed (130 ms), with room for a late frame. */
const PRESS_SETTLE_MS = 300;

const HOOK = `(() => {
  const commits = [];
  window.__commits = commits;
  // function, class, forwardRef, memo and simple memo components: the ones that render
  const COMPOSITE = new Set([0, 1, 11, 14, 15]);
  const HOST = 5;
  const PERFORMED_WORK = 1;
  const nameOf = (fiber) => {
    const type = fiber.type;
    const inner = type && (type.type || type.render);
    return (type && (type.displayName || type.name)) || (inner && (inner.displayName || inner.name)) || 'anonymous';
  };
  // the first view below a component, which tells a reader where on screen it is
  const placeOf = (fiber) => {
    const stack = fiber.child ? [fiber.child] : [];
    while (stack.length) {
      const next = stack.shift();
      if (next.tag === HOST && next.stateNode && next.stateNode.getAttribute) {
        const node = next.stateNode;
        return node.getAttribute('data-testid') || node.getAttribute('aria-label') || (node.textContent || '').slice(0, 40);
      }
      if (next.child) stack.push(next.child);
      if (next.sibling) stack.push(next.sibling);
    }
    return '';
  };
  const isSlot = (fiber) => fiber.tag === HOST && fiber.stateNode && fiber.stateNode.getAttribute && fiber.stateNode.getAttribute('data-testid') === 'progress-dock';
  const visit = (fiber, inSlot, commit) => {
    const slot = inSlot || isSlot(fiber);
    const previous = fiber.alternate;
    if (COMPOSITE.has(fiber.tag) && (previous === null || (fiber.flags & PERFORMED_WORK))) {
      if (slot) commit.inSlot += 1;
      else commit.outside.push(nameOf(fiber) + ' in "' + placeOf(fiber) + '"');
    }
    if (previous !== null && fiber.child === previous.child) return;
    for (let child = fiber.child; child; child = child.sibling) visit(child, slot, commit);
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(internals) {
      const id = this.renderers.size + 1;
      this.renderers.set(id, internals);
      return id;
    },
    onCommitFiberRoot(_id, root) {
      const commit = { t: performance.now(), card: null, inSlot: 0, outside: [] };
      visit(root.current, false, commit);
      const card = document.querySelector('[role="progressbar"][aria-label]');
      if (card) commit.card = card.getAttribute('aria-label') + ' ' + card.getAttribute('aria-valuenow');
      commits.push(commit);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
    on() {},
    off() {},
    emit() {},
  };
})();`;

runBrowserBench(async (app, scratch) => {
  const context = await app.openProfile(join(scratch, 'profile'));
  await context.grantPermissions(['notifications']);
  await context.addInitScript({ content: HOOK });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(app.appUrl);
  await page.getByRole('textbox').fill('https://www.youtube.com/watch?v=KrvSample01');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const option = page.getByRole('button', { name: /^Download video 1440p\b/ });
  await option.waitFor();

  const hooked = await page.evaluate(() => (window as unknown as { __commits: Commit[] }).__commits.length);
  if (hooked === 0) throw new Error('React reported no commit to the hook: nothing can be counted');
  // 20 MB at the sandbox's 8 MB/s: a report every frame for some seconds
  const tapped = await page.evaluate(() => performance.now());
  await option.click();
  await page.getByRole('progressbar', { name: 'Download Complete' }).waitFor({ timeout: 60000 });
  await page.getByRole('progressbar', { name: /^Download/ }).waitFor({ state: 'detached' });
  const commits = (await page.evaluate(() => (window as unknown as { __commits: Commit[] }).__commits)).slice(hooked);
  await context.close();

  // A progress report redraws the card, whose progress changed, and leaves it reading "Downloading File".
  // Other commits while the card shows (the tapped option letting go of its pressed look) have other causes.
  const during = commits.filter((commit) => commit.card?.startsWith('Downloading File'));
  const reports = during.filter((commit) => commit.inSlot > 0);
  const others = during.filter((commit) => commit.inSlot === 0);
  // the screen reader's region speaks the card's progress in tenths: counted apart from the rest of the window
  const ANNOUNCER = '"progress-announcer"';
  const announcer = reports.flatMap((commit) => commit.outside.filter((name) => name.endsWith(ANNOUNCER)));
  const outside = reports.flatMap((commit) => commit.outside.filter((name) => !name.endsWith(ANNOUNCER)));
  // a tapped control keeps its pressed look for a moment (the toolkit's minimum press time), then redraws;
  // and the commit that brings the card in also turns the window to the download (the media card's options)
  const settled = reports.filter((commit, i) => i > 0 && commit.t - tapped > PRESS_SETTLE_MS);
  const outsideSettled = settled.flatMap((commit) => commit.outside.filter((name) => !name.endsWith(ANNOUNCER)));
  const byComponent = new Map<string, number>();
  for (const name of [...outside, ...announcer]) byComponent.set(name, (byComponent.get(name) ?? 0) + 1);

  // commits per second: every commit while the card shows "Downloading File", the pulse's included
  const span = during.length > 1 ? (during.at(-1)!.t - during[0].t) / 1000 : 0;
  let busiestSecond = 0;
  for (let i = 0, j = 0; i < during.length; i += 1) {
    while (during[i].t - during[j].t >= 1000) j += 1;
    busiestSecond = Math.max(busiestSecond, i - j + 1);
  }
  const gaps = during.slice(1).map((commit, i) => commit.t - during[i].t);

  console.log('React commits during a download, web build in Chromium, a 20 MB download at 8 MB/s (goals: at most one commit a frame and ten a second)');
  console.log('  counted by a stand-in of the React developer tools hook (onCommitFiberRoot), timed with performance.now() in the page');
  for (const [label, value] of [
    [
      'commits per second while the card reads "Downloading File"',
      span > 0 ? `${(during.length / span).toFixed(1)}  (${during.length} in ${span.toFixed(2)} s)` : 'too few commits to say',
    ],
    ['  of them progress reports (the card redrawn), per second', span > 0 ? `${(reports.length / span).toFixed(1)}  (${reports.length})` : '-'],
    ['most commits within any one second', String(busiestSecond)],
    ['shortest time between two commits (a frame is 16.7 ms)', gaps.length ? `${Math.min(...gaps).toFixed(1)} ms` : '-'],
  ] as const) {
    console.log(`${label.padEnd(80)} ${value}`);
  }
  console.log('');
  console.log('renders per progress report, web build in Chromium, a 20 MB download (goal: 0 outside the progress card)');
  const rows: [string, string][] = [
    ['progress reports (commits while the card reads "Downloading File")', String(reports.length)],
    [
      'renders outside the progress card and its screen-reader region, per report',
      `${(outside.length / Math.max(1, reports.length)).toFixed(2)}  (${outside.length} in all)`,
    ],
    [
      `  the same after the card's first commit and ${PRESS_SETTLE_MS} ms after the tap (${settled.length} reports)`,
      `${(outsideSettled.length / Math.max(1, settled.length)).toFixed(2)}  (${outsideSettled.length} in all)`,
    ],
    [
      'renders in the screen-reader region (it speaks at each tenth)',
      `${announcer.length} in all, in ${reports.filter((commit) => commit.outside.some((name) => name.endsWith(ANNOUNCER))).length} reports`,
    ],
    ['renders inside the progress dock, per report', (reports.reduce((sum, c) => sum + c.inSlot, 0) / Math.max(1, reports.length)).toFixed(2)],
    ['commits of the whole download, start to reset', String(commits.length)],
    ['other commits during the transfer, with the card left alone', `${others.length}, ${others.reduce((sum, c) => sum + c.outside.length, 0)} renders`],
  ];
  for (const [label, value] of rows) console.log(`${label.padEnd(80)} ${value}`);
  for (const [name, count] of [...byComponent].sort((a, b) => b[1] - a[1]).slice(0, 10)) {
    console.log(`  redrawn in the commits of reports: ${name} (${count} times)`);
  }
  for (const name of new Set(others.flatMap((commit) => commit.outside))) console.log(`  redrawn in the other commits: ${name}`);
});
