/** The version compared against the published version file by the update check. */
export const APP_VERSION = '1.4268.3';

/** The version shown on the licences screen. */
export const APP_VERSION_LABEL = 'v1.4268.10';

/** The version shown at the foot of the settings screen. */
export const APP_VERSION_FOOTER = 'Veltro LLM v.1.4268.10';
