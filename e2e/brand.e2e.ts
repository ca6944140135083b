import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { browserForJourneys, waitForApp } from './browser';

const browser = browserForJourneys();

// A vendor the project does not keep, whose name is as long as the stores allow.
const record = JSON.parse(
  readFileSync(path.join(__dirname, '..', 'testing', 'longNameVendor.json'), 'utf8'),
) as { app_name: string };

function otherVendorUrl(): string {
  const url = process.env.E2E_OTHER_VENDOR_URL;
  if (!url) throw new Error('E2E_OTHER_VENDOR_URL is not set: run the journeys with npm run e2e.');
  return url;
}

describe("a vendor's name on the login", () => {
  for (const width of [320, 390]) {
    test(`the text logo shows the whole of a 30-character name, ${width} points wide`, async () => {
      assert.equal(record.app_name.length, 30);
      const context = await browser().newContext({ viewport: { width, height: 800 } });
      try {
        const page = await context.newPage();
        await page.goto(otherVendorUrl());
        // Measured once the app has drawn over the pre-rendered page, which it replaces.
        await waitForApp(page);
        const logo = page.getByText(record.app_name, { exact: true });
        await logo.waitFor();
        // Whole: nothing cut by the line clamp or the ellipsis, and every line inside the box.
        const drawn = await logo.evaluate((element) => {
          const box = element.parentElement!.getBoundingClientRect();
          const range = document.createRange();
          range.selectNodeContents(element);
          const lines = [...range.getClientRects()];
          return {
            clipped:
              element.scrollWidth > element.clientWidth + 1 ||
              element.scrollHeight > element.clientHeight + 1,
            outside: lines.filter(
              (r) =>
                r.left < box.left - 0.5 ||
                r.right > box.right + 0.5 ||
                r.top < box.top - 0.5 ||
                r.bottom > box.bottom + 0.5,
            ).length,
            lines: new Set(lines.map((r) => Math.round(r.top))).size,
          };
        });
        assert.deepEqual(
          { clipped: drawn.clipped, outside: drawn.outside },
          {
            clipped: false,
            outside: 0,
          },
        );
        assert.ok(drawn.lines <= 2, `${drawn.lines} lines`);
        // The subtitle names the vendor too, whole.
        await page.getByText(`Accede a tu cuenta de ${record.app_name}`).waitFor();
      } finally {
        await context.close();
      }
    });
  }
});
