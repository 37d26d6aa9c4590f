import { Icon, type IconName } from './icons';
import './floating-nav-bar.css';

/** One entry of the app's navigation; its position in the list is the tab index. */
export interface NavDestination {
  readonly label: string;
  /** Shown when not selected. */
  readonly icon: IconName;
  /** Shown when selected. */
  readonly selectedIcon: IconName;
}

export interface NavBarProps {
  readonly destinations: readonly NavDestination[];
  readonly selectedIndex: number;
  readonly onSelect: (index: number) => void;
}

function NavItem({
  destination,
  selected,
  onTap,
}: {
  destination: NavDestination;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="tv-nav-item"
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
    >
      <span className="tv-nav-item__highlight">
        <Icon name={selected ? destination.selectedIcon : destination.icon} size={20} />
        <span className="tv-nav-item__label">{destination.label}</span>
      </span>
    </button>
  );
}

/** The phone layout's pill-shaped bar floating over the bottom of the tab screens. */
export function FloatingNavBar({ destinations, selectedIndex, onSelect }: NavBarProps) {
  return (
    <nav className="tv-floating-nav" aria-label="Main">
      {destinations.map((destination, index) => (
        <NavItem
          key={destination.label}
          destination={destination}
          selected={index === selectedIndex}
          onTap={() => onSelect(index)}
        />
      ))}
    </nav>
  );
}
