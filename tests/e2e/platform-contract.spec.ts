/*
 * Runs each shared contract case inside the page and expects the text 'ok' back; any other result
 * shows in the failure message.
 */
import { expect, test } from '@playwright/test';
import { contract_cases } from '../../src/platform/contract/cases';
import { open_harness } from './support/shell_page';
import { start_static_server, type StaticServer } from './support/static_server';

// The same table of cases as src/platform/memory/contract.test.ts, on the web shell in Chromium.
let server: StaticServer;
test.beforeAll(async () => {
  server = await start_static_server();
});
test.afterAll(async () => {
  await server.stop();
});

for (const c of contract_cases.filter((x) => x.only !== 'memory')) {
  // The page looks the case up by this text, so it must keep the "kind: name" form that run_case
  // expects.
  const name = `${c.kind}: ${c.name}`;
  test(`web shell contract: ${name}`, async ({ page }) => {
    await open_harness(page, server.origin);
    const result = await page.evaluate(([n, f]) => window.vl_harness!.run_case(n, f), [
      name,
      'contract_folder',
    ] as const);
    expect(result).toBe('ok');
  });
}
