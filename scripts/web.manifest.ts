import type { ManifestOptions } from 'vite-plugin-pwa';

/** What an installed Gildfall is: a full-screen app held upright. */
export const webManifest: Partial<ManifestOptions> = {
  name: 'Gildfall',
  short_name: 'Gildfall',
  description: 'Clear rows of falling bricks and collect real cents.',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'fullscreen',
  display_override: ['fullscreen', 'standalone'],
  orientation: 'portrait',
  background_color: '#05060a',
  theme_color: '#05060a',
  categories: ['games', 'puzzle'],
  icons: [
    { src: '/assets/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/assets/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    {
      src: '/assets/icon-maskable-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    },
  ],
};
