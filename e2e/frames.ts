/**
 * What the customer sees, frame by frame, from the moment the page's document exists: a script
 * for `addInitScript` that looks for given texts before every paint and remembers, for each, the
 * time of the first frame in which it is seen, and how many frames showed it. "Seen" means laid
 * out, not hidden, and the topmost thing at the middle of its box, so a text under the loading
 * view or under a hidden page does not count. The first frame of each text is also marked in the
 * page's performance timeline as "seen <text>".
 */
import type { Page } from 'playwright-core';

export type FrameRecord = {
  /** Milliseconds from the start of the navigation to the first frame showing the text. */
  firstSeen: Record<string, number | undefined>;
  /** How many frames showed each text. */
  framesSeen: Record<string, number>;
  /** How many frames there were from the first one showing each text on, that one included. */
  framesSince: Record<string, number>;
  frames: number;
};

// A text, since the TypeScript runner would slip its own helpers into a function, which the page
// does not have.
export function frameWatcher(texts: readonly string[]): string {
  return `(() => {
  const texts = ${JSON.stringify(texts)};
  const record = { firstSeen: {}, framesSeen: {}, framesSince: {}, frames: 0 };
  for (const text of texts) {
    record.framesSeen[text] = 0;
    record.framesSince[text] = 0;
  }
  window.__frameRecord = record;
  const seen = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (getComputedStyle(element).visibility !== 'visible') return false;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    const top = document.elementFromPoint(x, y);
    return top !== null && (element === top || element.contains(top) || top.contains(element));
  };
  const look = () => {
    record.frames += 1;
    const now = performance.now();
    const found = new Set();
    if (document.body) {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent.trim();
        if (!texts.includes(text) || found.has(text)) continue;
        if (node.parentElement && seen(node.parentElement)) found.add(text);
      }
    }
    for (const text of found) {
      record.framesSeen[text] += 1;
      if (record.firstSeen[text] === undefined) {
        record.firstSeen[text] = now;
        // The same moment in the browser's trace, where the benchmarks sum the work up to it.
        performance.mark('seen ' + text);
      }
    }
    for (const text of texts) {
      if (record.firstSeen[text] !== undefined) record.framesSince[text] += 1;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;
}

export async function frameRecord(page: Page): Promise<FrameRecord> {
  return page.evaluate(() => (window as unknown as { __frameRecord: FrameRecord }).__frameRecord);
}

/** Waits until a text has been seen, and gives the time of its first frame. */
export async function waitUntilSeen(page: Page, text: string, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted) =>
      (window as unknown as { __frameRecord?: FrameRecord }).__frameRecord?.firstSeen[wanted],
    text,
    { timeout, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}
