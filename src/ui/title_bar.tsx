import type { ComponentChildren } from 'preact';
import { mdiArrowLeft } from '@mdi/js';
import { Icon } from './icon';

interface Props {
  title: string;
  onBack: () => void;
  actions?: ComponentChildren;
}

/** A screen's top bar: back arrow, title, and optional actions at the right end. */
export function TitleBar({ title, onBack, actions }: Props) {
  return (
    <header class="title-bar">
      <button type="button" class="icon-button title-bar__back" aria-label="Back" onClick={onBack}>
        <Icon path={mdiArrowLeft} size={24} />
      </button>
      <h1 class="title-bar__title">{title}</h1>
      {actions ? <div class="title-bar__actions">{actions}</div> : null}
    </header>
  );
}
