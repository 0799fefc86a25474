import './icon.css';

interface IconProps {
  /** An SVG path in a 24 by 24 box (the @mdi/js paths). */
  path: string;
  size?: number;
  /** The icon's colour; the glow takes the same colour. */
  color?: string;
}

/**
 * An icon of the @mdi/js set, filled in the text's colour unless a style sheet fills it
 * otherwise; the text beside it says what it means.
 */
export function MdiIcon({
  path,
  size = 24,
  class: className,
  color,
}: IconProps & { class?: string }) {
  return (
    <svg
      class={className === undefined ? 'mdi-icon' : `mdi-icon ${className}`}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={color === undefined ? undefined : { color }}
    >
      <path d={path} />
    </svg>
  );
}

/** A glowing icon: the shape in its colour with a soft halo of the same colour around it. */
export function GlowIcon({ color = 'rgba(255, 255, 255, 0.7)', ...icon }: IconProps) {
  return <MdiIcon {...icon} class="glow-icon" color={color} />;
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
