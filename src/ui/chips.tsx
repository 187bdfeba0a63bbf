import type { ComponentChildren } from 'preact';

interface ChipGroupProps {
  label: string;
  class?: string;
  children: ComponentChildren;
}

/** A row of chips of which one is chosen. */
export function ChipGroup({ label, class: cls, children }: ChipGroupProps) {
  return (
    <div class={cls} role="radiogroup" aria-label={label}>
      {children}
    </div>
  );
}

interface ChipProps {
  label: string;
  selected: boolean;
  onSelect: () => void;
  class?: string;
  /** A colour the chip can be marked with (`--chip-colour`), where its row asks for it. */
  colour?: string;
}

/** A choice chip: always accepts a touch, the chosen one included. */
export function ChoiceChip({ label, selected, onSelect, class: cls, colour }: ChipProps) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      class={`chip${selected ? ' chip--selected' : ''}${cls ? ` ${cls}` : ''}`}
      style={colour ? { '--chip-colour': colour } : undefined}
      onClick={onSelect}
    >
      {label}
    </button>
  );
}
