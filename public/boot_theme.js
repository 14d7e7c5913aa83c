// Before the app's code has loaded, the first frame of the splash takes the theme the settings
// chose (index.html paints it); without a choice it follows the system's.
try {
  const mode = JSON.parse(localStorage.getItem('themeMode') ?? 'null');
  if (mode === 'light' || mode === 'dark') document.documentElement.dataset.bootTheme = mode;
} catch {
  // no stored choice: the system's theme
}
