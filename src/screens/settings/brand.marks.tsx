import { mdiFacebook, mdiGoogle } from '@mdi/js';

// The four colours of the Google mark, each painted in its sector of the letter (centre 12,12).
const GOOGLE_SECTORS = [
  ['#4285F4', 'M12 12L35 -7.3L35 31.3Z'], // right, with the bar
  ['#34A853', 'M12 12L35 31.3L-14 27Z'], // bottom
  ['#FBBC05', 'M12 12L-14 27L-14 -3Z'], // left
  ['#EA4335', 'M12 12L-14 -3L35 -7.3Z'], // top
] as const;

/** The Google "G" on the dark disc of Google's dark sign-in style. */
export function GoogleMark({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="-6 -6 36 36" aria-hidden="true">
      <circle cx="12" cy="12" r="18" fill="#131314" />
      <clipPath id="settings-google-mark">
        <path d={mdiGoogle} />
      </clipPath>
      <g clip-path="url(#settings-google-mark)">
        {GOOGLE_SECTORS.map(([color, sector]) => (
          <path key={color} d={sector} fill={color} />
        ))}
      </g>
    </svg>
  );
}

/** The Facebook "f" in white on its blue disc. */
export function FacebookMark({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="2 2 20 20" aria-hidden="true">
      <circle cx="12" cy="12.04" r="9.7" fill="#fff" />
      <path d={mdiFacebook} fill="#1877F2" />
    </svg>
  );
}
