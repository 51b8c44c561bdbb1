// Immersive status bar with dark text, light where the screen table asks for it (phones only).
export async function applyStatusBar(light: boolean): Promise<void> {
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setStyle({ style: light ? Style.Dark : Style.Light });
  } catch {
    // no status bar plugin in this shell
  }
}
