/*
 * Opens the app in a browser to check its title and that loading it breaks no rule of its content
 * security policy.
 */
import { expect, test } from './fixtures';

test('the app page loads with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Veltro LLM');
});

test("the app starts within the server's content security policy", async ({ page }) => {
  // Installed ahead of navigation because an init script runs before the page's own, so violations
  // from the earliest loading are caught too.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("default-src 'self'");
  await page.waitForLoadState('networkidle');
  const violations = await page.evaluate(
    () => (window as unknown as { cspViolations: string[] }).cspViolations,
  );
  expect(violations).toEqual([]);
});
