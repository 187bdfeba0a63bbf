import { Component, createRef } from 'preact';
import { mdiCheck } from '@mdi/js';
import { Icon } from './icon';
import './popup_menu.css';

interface Props {
  /** The name of the button that opens the menu, for screen readers. */
  label: string;
  /** The button's icon, an SVG path of the Material Design Icons set. */
  icon: string;
  items: readonly string[];
  /** The entry shown as the current choice; without one, the entries are actions, not choices. */
  selected?: string;
  onSelected: (item: string) => void;
}

interface MenuState {
  open: boolean;
}

let nextMenuId = 1;

/**
 * An icon button that opens a menu of choices of one, marked with the current one, or of
 * actions (no `selected`). Keyboard:
 * the arrows, Home and End move, Enter or Space chooses, Escape and Tab close; a touch outside
 * the menu closes it without reaching what lies under it.
 */
export class PopupMenuButton extends Component<Props, MenuState> {
  state: MenuState = { open: false };
  private readonly menuId = `popup-menu-${nextMenuId++}`;
  private readonly button = createRef<HTMLButtonElement>();
  private readonly menu = createRef<HTMLDivElement>();
  private focusOnOpen = false;

  componentDidUpdate(_props: Props, previous: MenuState): void {
    if (this.state.open && !previous.open) {
      window.addEventListener('keydown', this.onWindowKey, true);
      if (this.focusOnOpen) this.focusItem(Math.max(0, this.props.selected === undefined ? 0 : this.props.items.indexOf(this.props.selected)));
    } else if (!this.state.open && previous.open) {
      window.removeEventListener('keydown', this.onWindowKey, true);
    }
  }

  componentWillUnmount(): void {
    window.removeEventListener('keydown', this.onWindowKey, true);
  }

  private open(): void {
    this.focusOnOpen = true;
    this.setState({ open: true });
  }

  private close(returnFocus: boolean): void {
    this.setState({ open: false });
    if (returnFocus) this.button.current?.focus();
  }

  private choose(item: string): void {
    this.close(true);
    this.props.onSelected(item);
  }

  /** Escape belongs to the menu while it is open: it must not also leave the screen. */
  private onWindowKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    this.close(true);
  };

  private items(): HTMLElement[] {
    return [...(this.menu.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"], [role="menuitem"]') ?? [])];
  }

  private focusItem(index: number): void {
    const items = this.items();
    if (items.length === 0) return;
    items[((index % items.length) + items.length) % items.length].focus();
  }

  private onMenuKey = (e: KeyboardEvent): void => {
    const items = this.items();
    const at = items.indexOf(document.activeElement as HTMLElement);
    const moves: Record<string, () => void> = {
      ArrowDown: () => this.focusItem(at + 1),
      ArrowUp: () => this.focusItem(at < 0 ? -1 : at - 1),
      Home: () => this.focusItem(0),
      End: () => this.focusItem(-1),
      Tab: () => this.close(true),
    };
    const move = moves[e.key];
    if (!move) return;
    e.preventDefault();
    move();
  };

  render({ label, icon, items, selected }: Props, { open }: MenuState) {
    return (
      <div class="popup-menu">
        <button
          ref={this.button}
          type="button"
          class="icon-button"
          aria-label={label}
          aria-haspopup="menu"
          aria-expanded={open}
          aria-controls={open ? this.menuId : undefined}
          onClick={() => (open ? this.close(false) : this.open())}
        >
          <Icon path={icon} size={24} />
        </button>
        {open ? (
          <>
            <div class="popup-menu__barrier" onClick={() => this.close(false)} />
            <div ref={this.menu} id={this.menuId} class="popup-menu__list" role="menu" aria-label={label} onKeyDown={this.onMenuKey}>
              {items.map((item) => {
                const choice = selected !== undefined;
                const checked = choice && item === selected;
                return (
                  <button
                    key={item}
                    type="button"
                    role={choice ? 'menuitemradio' : 'menuitem'}
                    aria-checked={choice ? checked : undefined}
                    tabIndex={-1}
                    class={`popup-menu__item${checked ? ' popup-menu__item--checked' : ''}${choice ? '' : ' popup-menu__item--action'}`}
                    onClick={() => this.choose(item)}
                  >
                    {choice ? <span class="popup-menu__mark">{checked ? <Icon path={mdiCheck} size={18} /> : null}</span> : null}
                    {item}
                  </button>
                );
              })}
            </div>
          </>
        ) : null}
      </div>
    );
  }
}
