import type { Settings } from '../src/core/ports';

/**
 * Settings for running the app against the fake services at `fakes`
 * (their own settings, with fake keys), plus harmless display values for
 * the maker and developer so every screen has something to show. Every
 * address points at the fakes: nothing leaves the machine.
 */
export function demoSettings(fakes: {
  readonly url: string;
  readonly settings: Settings;
}): Settings {
  const site = `${fakes.url}/site`;
  return {
    ...fakes.settings,
    COMPANY_WEBSITE: site,
    FOUNDER_NAME: 'Demo Founder',
    MAKER_WEBSITE: site,
    MAKER_EMAIL: 'hello@veltro.example',
    DEVELOPER_NAME: 'Demo Developer',
    DEVELOPER_INSTAGRAM_URL: `${site}/instagram`,
    DEVELOPER_PORTFOLIO_URL: `${site}/portfolio`,
    DEVELOPER_PICTURES_SITE_URL: `${site}/pictures`,
    FALLBACK_PROFILE_NAME: 'Guest',
    FALLBACK_PROFILE_EMAIL: 'guest@veltro.example',
  };
}
