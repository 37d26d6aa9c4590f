import { useEffect, useRef, useState } from 'react';
import type { CastService } from '../core/cast/cast-service';
import type { CastTarget } from '../core/cast/cast-target';
import { useAppObjects } from '../hooks/use-app-objects';
import { useNavigation } from '../hooks/use-navigation';
import { Icon } from './icons';
import './cast-button.css';

export interface CastButtonProps {
  /** The stream address; empty when nothing plays. */
  url: string;
  /** Empty when there is none. */
  title: string;
  /** True when the host does not know. */
  live?: boolean;
  /** Of the icon. */
  color: string;
  className?: string;
}

/** The cast icon button: lists the receivers on the network in a sheet and casts to the one chosen. */
export function CastButton({ url, title, live = true, color, className }: CastButtonProps) {
  const navigation = useNavigation();
  const { cast: service } = useAppObjects();
  const mounted = useRef(false);
  const picking = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _pick = async () => {
    // A second press while the sender is being set up must not open a second sheet.
    if (picking.current) return;
    picking.current = true;
    try {
      await service.initialize();
      if (!mounted.current) return;
      // Settles once the sheet is closed: by a choice, a tap outside it, Back or Escape.
      await navigation.showSheet<void>(
        (close) => (
          <DevicePicker
            service={service}
            url={url}
            title={title}
            live={live}
            onClose={() => close()}
          />
        ),
        { label: 'Cast to' },
      );
      await service.stopDiscovery();
    } catch {
      // Casting failures are not shown.
    } finally {
      picking.current = false;
    }
  };

  return (
    <button
      type="button"
      className={className ? `tv-cast-button ${className}` : 'tv-cast-button'}
      style={{ color }}
      aria-label="Cast to TV"
      title="Cast to TV"
      aria-haspopup="dialog"
      onClick={() => void _pick()}
    >
      <Icon name="cast" size={22} />
    </button>
  );
}

export interface DevicePickerProps {
  service: CastService;
  url: string;
  title: string;
  live: boolean;
  /** Closes the sheet the picker is in. */
  onClose: () => void;
}

/** The receivers found so far, or a note that the search goes on; a tap casts to one. */
function DevicePicker({ service, url, title, live, onClose }: DevicePickerProps) {
  const [targets, setTargets] = useState<readonly CastTarget[] | null>(null);

  useEffect(() => service.discover(setTargets), [service]);

  const choose = (target: CastTarget) => {
    onClose();
    void service.castTo(target, live, title, url).catch(() => undefined);
  };

  return (
    <div className="tv-cast-picker">
      <div className="tv-cast-header">
        <Icon name="cast" size={20} />
        <h2 className="tv-cast-heading">Cast to</h2>
      </div>
      {targets === null || targets.length === 0 ? (
        <div className="tv-cast-looking" role="status">
          <span className="tv-cast-spinner" aria-hidden="true" />
          <span>Looking for TVs on your network…</span>
        </div>
      ) : (
        <ul className="tv-cast-targets">
          {targets.map((target) => (
            <li key={target.id}>
              <button type="button" className="tv-cast-target" onClick={() => choose(target)}>
                <Icon name="tv" size={22} className="tv-cast-target-icon" />
                <span className="tv-cast-target-name">{target.name}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** The picker inside the cast sheet; a module part of the cast button, exported for its tests. */
export { DevicePicker as _DevicePicker };
