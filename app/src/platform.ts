interface ShellWindow {
  CapacitorCustomPlatform?: { name: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the page runs in the Android or iOS shell, told the way Capacitor tells it (the bridge its
 * shells put on window), without loading @capacitor/core: the web's first screen does without it.
 */
export function isNativePlatform(): boolean {
  const win = globalThis as ShellWindow;
  if (win.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name !== 'web';
  return !!win.androidBridge || !!win.webkit?.messageHandlers?.bridge;
}
