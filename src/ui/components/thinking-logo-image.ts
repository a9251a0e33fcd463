// The grey product mark drawn by the thinking logo: a rounded "V" in a ring.
const SVG =
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 92 92'>" +
  "<circle cx='46' cy='46' r='40' fill='none' stroke='%239AA3AE' stroke-width='7'/>" +
  "<path d='M27 30 L46 64 L65 30' fill='none' stroke='%239AA3AE' stroke-width='9' " +
  "stroke-linecap='round' stroke-linejoin='round'/></svg>";

/** The logo as a data URL, usable as an image source and as a mask. */
export const THINKING_LOGO_SRC = `data:image/svg+xml;utf8,${SVG}`;
