interface IconProps {
  /** An SVG path of the 24 × 24 Material Design Icons set. */
  path: string;
  size?: number;
  color?: string;
  class?: string;
}

/** A Material Design icon drawn inline; decorative, so screen readers skip it. */
export function Icon({ path, size = 24, color = 'currentColor', class: cls }: IconProps) {
  return (
    <svg class={cls} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} fill={color} />
    </svg>
  );
}
