import { type ActionCell, actionCell, type PlainCell, plainCell } from './registry';

/** Dark mode on (true) or off; held in memory only, so every run starts light. */
export const themeModeProvider: PlainCell<boolean> = plainCell('themeModeProvider', () => false);

/** Flips dark mode. */
export const toggleThemeProvider: ActionCell<void> = actionCell('toggleThemeProvider', async (ctx) => {
  ctx.set(themeModeProvider, !ctx.read(themeModeProvider));
});
