import { expect, test } from './fixtures';

test('the app page loads with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Veltro LLM');
});
