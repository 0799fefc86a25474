import { GlowIcon } from '../../controls/icon.tsx';

/** A white glowing icon in a thin white ring: the settings' edit controls. */
export function RingButton({
  label,
  path,
  onTap,
}: {
  label: string;
  path: string;
  onTap: () => void;
}) {
  return (
    <button type="button" class="ring-button" aria-label={label} onClick={onTap}>
      <span class="ring-button-ring">
        <GlowIcon path={path} size={24} color="#fff" />
      </span>
    </button>
  );
}
