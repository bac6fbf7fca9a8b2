/** Asset images live under the app's base address, whatever page the app is on. */
export function assetUrl(assetPath: string): string {
  return `${import.meta.env.BASE_URL}${assetPath}`;
}
