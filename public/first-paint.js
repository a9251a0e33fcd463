// Runs before the page is first painted: gives it the background of the theme
// the user chose last time, so a dark start does not flash white first. The
// app writes the mode here whenever it changes; the profile stays its source.
(() => {
  try {
    const mode = localStorage.getItem('veltro.themeMode');
    const dark =
      mode === 'dark' || (mode !== 'light' && matchMedia('(prefers-color-scheme: dark)').matches);
    document.documentElement.dataset.firstPaint = dark ? 'dark' : 'light';
  } catch {
    // No storage (a private window that refuses it): the device's colours, as before.
  }
})();
