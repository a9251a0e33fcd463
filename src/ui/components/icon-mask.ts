// ionicons icons as CSS mask images: a list of thousands of rows draws its
// icons from one shared image each instead of one icon element per row.

/**
 * A CSS `url(...)` of the icon (an ionicons data URL) that stands on its own:
 * the outline icons' stroke, which ionicons sets through class names, is
 * written into the picture. Use it as a `mask-image` over `currentColor`.
 */
export function iconMask(icon: string): string {
  const svg = icon
    .replace(
      /class='ionicon-fill-none ionicon-stroke-width'/g,
      "fill='none' stroke='black' stroke-width='32'",
    )
    .replace(/class='ionicon-fill-none'/g, "fill='none'")
    .replace(/class='ionicon-stroke-width'/g, "stroke='black' stroke-width='32'")
    .replace(/#/g, '%23');
  return `url("${svg}")`;
}
