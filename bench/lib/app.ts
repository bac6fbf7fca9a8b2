import type { Page } from '@playwright/test';

/** The app's controls as a user finds them. */
export const tvButton = (page: Page) => page.getByRole('button', { name: '📺 VER VALMORA TV' });
export const radioButton = (page: Page) => page.getByRole('button', { name: '📻 BRISANOVA RADIO' });
/** The radio's play/pause control, whose name says its next action. */
export const playControl = (page: Page) => page.locator('.radio-controls .radio-control').first();
