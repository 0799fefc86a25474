import './icon.css';

interface IconProps {
  /** An SVG path in a 24 by 24 box (the @mdi/js paths). */
  path: string;
  size?: number;
  /** The icon's colour; the glow takes the same colour. */
  color?: string;
}

/** A glowing icon: the shape in its colour with a soft halo of the same colour around it. */
export function GlowIcon({ path, size = 24, color = 'rgba(255, 255, 255, 0.7)' }: IconProps) {
  return (
    <svg
      class="glow-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ color }}
    >
      <path d={path} fill="currentColor" />
    </svg>
  );
}

interface IconButtonProps extends IconProps {
  label: string;
  onTap?: () => void;
  class?: string;
}

/** A glowing icon that is tapped; its touch target stays at least 44 px whatever the icon's size. */
export function IconButton({ label, onTap, class: className, ...icon }: IconButtonProps) {
  return (
    <button
      type="button"
      class={`icon-button ${className ?? ''}`}
      aria-label={label}
      onClick={() => onTap?.()}
    >
      <GlowIcon {...icon} />
    </button>
  );
}
