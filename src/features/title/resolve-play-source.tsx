import type { MediaSource } from '../../core/models';
import type { Navigation } from '../../hooks/use-navigation';
import { Icon } from '../../widgets/icons';
import './resolve-play-source.css';

interface SourceSheetProps {
  readonly sources: readonly MediaSource[];
  readonly onPick: (source: MediaSource) => void;
}

/** The sources on offer, in the order given; a tap on one picks it. */
function SourceSheet({ sources, onPick }: SourceSheetProps) {
  return (
    <div className="tv-source-sheet">
      <div className="tv-source-sheet__handle" aria-hidden="true" />
      <h2 className="tv-source-sheet__heading">Choose quality</h2>
      <ul className="tv-source-sheet__list">
        {sources.map((source, i) => (
          // Two sources may share a label and an address: the position tells them apart.
          <li key={i}>
            <button type="button" className="tv-source-sheet__row" onClick={() => onPick(source)}>
              <span className="tv-source-sheet__icon" aria-hidden="true">
                <Icon name="play" size={14} />
              </span>
              <span className="tv-source-sheet__text">
                <span className="tv-source-sheet__label">{source.label}</span>
                <span className="tv-source-sheet__type">{source.streamType.toUpperCase()}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The source to play: the only one without asking, the viewer's choice in "Choose quality" when
 * there are several, and none when there is none or the viewer closes the sheet.
 */
export function resolvePlaySource(
  navigation: Pick<Navigation, 'showSheet'>,
  sources: readonly MediaSource[],
): Promise<MediaSource | undefined> {
  if (sources.length === 0) return Promise.resolve(undefined);
  if (sources.length === 1) return Promise.resolve(sources[0]);
  return navigation.showSheet<MediaSource>(
    (close) => <SourceSheet sources={sources} onPick={(source) => close(source)} />,
    { label: 'Choose quality' },
  );
}

/** The sheet's content; a module part of the picker, exported for its tests. */
export { SourceSheet as _SourceSheet };
