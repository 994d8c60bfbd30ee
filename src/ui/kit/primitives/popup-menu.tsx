import type { ReactElement } from 'react';
import { Menu, MenuItem, MenuTrigger, Popover, Separator } from 'react-aria-components';
import { Check } from 'lucide-react';
import './primitives.css';

export interface MenuEntry<K extends string> {
  id: K;
  label: string;
  testId?: string;
}

export interface PopupMenuProps<K extends string> {
  /** Names the menu for screen readers. */
  label: string;
  /** The control it opens from: one react-aria `Button`. */
  children: ReactElement;
  items: readonly MenuEntry<K>[];
  /** The entry shown as chosen (with a check mark), if any. */
  selected?: K | null;
  onSelect: (id: K) => void;
  /** Lines between entries. */
  dividers?: boolean;
}

/** A menu that drops down from its control and closes on a choice or a tap outside. */
export function PopupMenu<K extends string>({
  label,
  children,
  items,
  selected,
  onSelect,
  dividers,
}: PopupMenuProps<K>) {
  const withSelection = selected !== undefined;
  return (
    <MenuTrigger>
      {children}
      <Popover
        className="k-menu kp-popover"
        placement="bottom start"
        offset={8}
        containerPadding={16}
      >
        <Menu
          aria-label={label}
          className="kp-menu"
          selectionMode={withSelection ? 'single' : 'none'}
          selectedKeys={withSelection && selected != null ? [selected] : []}
          onAction={(key) => onSelect(String(key) as K)}
        >
          {items.flatMap((item, i) => {
            const row = (
              <MenuItem
                key={item.id}
                id={item.id}
                className="k-menu-item"
                textValue={item.label}
                data-testid={item.testId}
              >
                {({ isSelected }) => (
                  <>
                    <span className="kp-menu-item-label">{item.label}</span>
                    {isSelected && <Check aria-hidden="true" size={20} className="kp-menu-check" />}
                  </>
                )}
              </MenuItem>
            );
            return dividers && i > 0
              ? [<Separator key={`sep-${item.id}`} className="k-divider" />, row]
              : [row];
          })}
        </Menu>
      </Popover>
    </MenuTrigger>
  );
}
