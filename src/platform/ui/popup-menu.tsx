import { Component } from 'preact';
import { Icon } from './icon.js';
import { ModalBarrier } from './modal-barrier.js';
import { requireOverlays } from './overlay-stack.js';
import type { GesturePoint } from './screen-events.js';

export interface MenuItem<T> {
  value: T;
  label: string;
  // Present on radio-style items: the mark shows whether the item is the chosen one.
  checked?: boolean;
  // A glyph before the label, by code point.
  icon?: number;
  // Drawn in the accent colour (the current choice, a mode that is on).
  highlighted?: boolean;
}

// The element the menu opens at (an app bar button), or a point on the screen.
type MenuAnchor = HTMLElement | GesturePoint;

// Resolves to the chosen item's value, or null when the menu was dismissed.
export function showMenu<T>(anchor: MenuAnchor, items: readonly MenuItem<T>[]): Promise<T | null> {
  return requireOverlays().open<T>((handle) => (
    <ModalBarrier kind="menu" onTap={() => handle.close()}>
      <PopupMenuView anchor={anchor} items={items} onSelect={(value) => handle.close(value)} />
    </ModalBarrier>
  ));
}

interface PopupMenuViewProps<T> {
  anchor: MenuAnchor;
  items: readonly MenuItem<T>[];
  onSelect: (value: T) => void;
}

let nextAnchorId = 1;

// The app cannot measure the anchor, so an element anchor is tied to the menu with CSS
// anchor positioning and the screen's browser places the menu.
class PopupMenuView<T> extends Component<PopupMenuViewProps<T>> {
  private readonly anchorName = `--v-menu-anchor-${nextAnchorId++}`;

  override componentDidMount(): void {
    const { anchor } = this.props;
    if (isElement(anchor)) anchor.style.setProperty('anchor-name', this.anchorName);
  }

  override componentWillUnmount(): void {
    const { anchor } = this.props;
    if (isElement(anchor) && anchor.style.getPropertyValue('anchor-name') === this.anchorName) {
      anchor.style.removeProperty('anchor-name');
    }
  }

  override render() {
    const { anchor, items, onSelect } = this.props;
    const position = isElement(anchor)
      ? `position-anchor: ${this.anchorName};`
      : `left: ${anchor.x}px; top: ${anchor.y}px;`;
    return (
      <div class={`v-menu${isElement(anchor) ? ' v-menu--anchored' : ''}`} role="menu" style={position}>
        {items.map((item, index) => (
          <button
            key={index}
            type="button"
            class={`v-menu__item${item.highlighted === true ? ' v-menu__item--highlighted' : ''}`}
            role={item.checked === undefined ? 'menuitem' : 'menuitemradio'}
            aria-checked={item.checked}
            onClick={() => onSelect(item.value)}
          >
            {item.checked !== undefined && (
              <span class="material-icons v-menu__mark">{item.checked ? 'radio_button_checked' : 'radio_button_unchecked'}</span>
            )}
            {item.icon !== undefined && <Icon codePoint={item.icon} size={20} class="v-menu__icon" />}
            <span class="v-menu__label">{item.label}</span>
          </button>
        ))}
      </div>
    );
  }
}

function isElement(anchor: MenuAnchor): anchor is HTMLElement {
  return 'nodeType' in anchor;
}
